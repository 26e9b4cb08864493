/*
 * Starts the password reset page with restablecerPassword as its operation and submit action.
 */
import { startBarePage } from "../kit/bare-page.ts";
import { restablecerPassword } from "./reset-password.ts";

startBarePage("reset_password", { restablecerPassword }, restablecerPassword);
