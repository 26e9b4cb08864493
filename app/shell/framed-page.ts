import "../styles/main.scss";
import { settings } from "../service/settings.ts";
import { type FrameHooks, mountFrame } from "./frame.ts";
import type { FramedPage } from "./frame-families.ts";
import { retornarUsuario, setUsuario } from "./identity.ts";
import { type PageOperations, startPage } from "./page.ts";
import { cerrarMenu, mostrarMenu } from "./side-menu.ts";

/** The operations every framed page offers the host. */
export const SHARED_OPERATIONS: PageOperations = { setUsuario, retornarUsuario, mostrarMenu, cerrarMenu };

export function startFramedPage(page: FramedPage, operations: PageOperations, hooks: FrameHooks = {}): void {
  startPage(page, { ...SHARED_OPERATIONS, ...operations }, () => mountFrame(page, settings, hooks));
}
