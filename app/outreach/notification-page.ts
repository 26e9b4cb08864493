/*
 * Starts the notificacion page and hands it mostrarNotificacion by name.
 */
import "../styles/main.scss";
import { startFramedPage } from "../shell/framed-page.ts";
import { mostrarNotificacion } from "./content.ts";

startFramedPage("notificacion", { mostrarNotificacion });
