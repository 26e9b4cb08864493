/*
 * Starts the blog-single page and hands it getPublicacion by name.
 */
import "../styles/main.scss";
import { startFramedPage } from "../shell/framed-page.ts";
import { getPublicacion } from "./content.ts";

startFramedPage("blog-single", { getPublicacion });
