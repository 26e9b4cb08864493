import { byId } from "./dom.ts";

const NOTICE_MILLISECONDS = 10_000;

/**
 * The new-order notice over the board: a column may hold the new card below its fold, so
 * the notice says which order came and takes the operator to it.
 */
export function newOrderNotice(reveal: (orderId: string) => void): (text: string, orderId: string) => void {
  const notice = byId("aviso");
  const text = byId("aviso_texto");
  let shown = "";
  let timer: ReturnType<typeof setTimeout> | undefined;
  byId("ver_aviso").addEventListener("click", () => {
    reveal(shown);
    notice.hidden = true;
  });
  return (message, orderId) => {
    shown = orderId;
    text.textContent = message;
    notice.hidden = false;
    // One notice at a time: a move's undo stays on its card.
    byId("deshacer").hidden = true;
    clearTimeout(timer);
    timer = setTimeout(() => {
      notice.hidden = true;
    }, NOTICE_MILLISECONDS);
  };
}

/** The notice of the last move, with its undo; a newer move, or a new order's notice, takes its place. */
export function undoNotice(): (text: string, undo: () => void) => { gone: () => void } {
  const notice = byId("deshacer");
  const text = byId("deshacer_texto");
  let current: (() => void) | null = null;
  byId("deshacer_boton").addEventListener("click", () => current?.());
  return (message, undo) => {
    text.textContent = message;
    notice.hidden = false;
    // It takes the new-order notice's place: the cook has just worked a card.
    byId("aviso").hidden = true;
    const mine = () => undo();
    current = mine;
    return {
      gone: () => {
        if (current !== mine) return;
        current = null;
        notice.hidden = true;
      },
    };
  };
}
