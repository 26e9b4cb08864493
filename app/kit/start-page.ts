/*
 * Starts the page `start` with the splash styles, no operations and no wiring of its own.
 */
import "../styles/splash.scss";
import { startPage } from "./page.ts";

startPage("start", {});
