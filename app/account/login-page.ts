import { startBarePage } from "./bare-page.ts";
import { doLogin } from "./login.ts";

startBarePage("login", { doLogin }, doLogin);
