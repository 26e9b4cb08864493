import { startBarePage } from "./bare-page.ts";
import { restablecerPassword } from "./reset-password.ts";

startBarePage("reset_password", { restablecerPassword }, restablecerPassword);
