import { html, type Markup } from "./markup.ts";

export interface DialogParts {
  id: string;
  title: string;
  body: Markup;
  /** Classes of the body beside modal-body, such as the scrolling one. */
  bodyClass?: string;
  /** The footer's own buttons, before the closing one. */
  actions?: Markup;
  /** The footer's closing button; null for a dialog whose own buttons close it. */
  closeText?: string | null;
}

/** A page dialog: a title with a close cross, a body, and a footer that ends in "Cerrar" by default. */
export function dialogMarkup(parts: DialogParts): Markup {
  const titleId = `titulo_${parts.id}`;
  const closeText = parts.closeText === undefined ? "Cerrar" : parts.closeText;
  return html`
  <dialog class="modal" id="${parts.id}" tabindex="-1" aria-labelledby="${titleId}">
    <div class="modal-dialog">
      <div class="modal-content">
        <div class="modal-header">
          <h2 class="modal-title h5" id="${titleId}">${parts.title}</h2>
          <button type="button" class="btn-close" data-dialog-close aria-label="Cerrar"></button>
        </div>
        <div class="modal-alerts" data-host-alerts></div>
        <div class="${`modal-body ${parts.bodyClass ?? ""}`.trim()}">${parts.body}</div>
        <div class="modal-footer">
          ${parts.actions ?? ""}
          ${closeText === null ? "" : html`<button type="button" class="btn btn-secondary" data-dialog-close>${closeText}</button>`}
        </div>
      </div>
    </div>
  </dialog>`;
}
