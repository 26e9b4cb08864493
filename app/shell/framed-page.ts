/*
 * Starts a page that stands inside the common frame: the shared host operations are joined with
 * the page's own, and once the page starts, the frame is mounted before the page's own content.
 */
import { type PageOperations, startPage } from "../kit/page.ts";
import { settings } from "../service/settings.ts";
import { type FrameHooks, mountFrame } from "./frame.ts";
import type { FramedPage } from "./frame-families.ts";
import { retornarUsuario, setUsuario } from "./identity.ts";
import { adherirNewsletter } from "./newsletter.ts";
import { getPedido, listarLineasPedido, listarLineasPedido66, setPedido } from "./order-summary.ts";
import { cerrarMenu, mostrarMenu } from "./side-menu.ts";

/** The operations every framed page offers the host. */
export const SHARED_OPERATIONS: PageOperations = {
  setUsuario,
  retornarUsuario,
  getPedido,
  setPedido,
  listarLineasPedido,
  listarLineasPedido66,
  adherirNewsletter,
  mostrarMenu,
  cerrarMenu,
};

export interface FramedPageOptions extends FrameHooks {
  /** Builds the page's own generated content, once the frame stands. */
  mountContent?: () => void;
}

export function startFramedPage(page: FramedPage, operations: PageOperations, options: FramedPageOptions = {}): void {
  // Spread last, a page's own operation replaces the shared one of the same name.
  startPage(page, { ...SHARED_OPERATIONS, ...operations }, () => {
    // Here too options come last, so a page's own onNewsletter takes the place of this default.
    mountFrame(page, settings, { onNewsletter: (email) => void adherirNewsletter(email), ...options });
    options.mountContent?.();
  });
}
