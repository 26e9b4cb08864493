/*
 * Starts the login page with doLogin as its operation and submit action.
 */
import { startBarePage } from "../kit/bare-page.ts";
import { doLogin } from "./login.ts";

startBarePage("login", { doLogin }, doLogin);
