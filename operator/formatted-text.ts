import { el } from "./dom.ts";

/** What the preview shows: a product's card as the customer's page builds it, or a content. */
export type Preview =
  | {
      kind: "product";
      market: boolean;
      product: {
        producto_id: number;
        producto_titulo: string;
        producto_descripcion_corta: string;
        producto_precio_venta: string;
        producto_precio_costo: string;
        foto_ruta: string;
      };
    }
  | { kind: "content"; title: string; body: string };

/** The customer pages' preview, served beside them: it builds the card with their own code and styles. */
const PREVIEW_PAGE = "../card-preview.html";

/**
 * A preview framed from the customer pages, so that it shows exactly what a customer's card (or
 * content page) shows, their sanitiser included. The frame is made the first time it is shown.
 */
export function previewFrame(host: HTMLElement, title: string, contentSized = false) {
  let frame: HTMLIFrameElement | null = null;
  let ready = false;
  let pending: Preview | null = null;
  const send = () => {
    if (ready && pending && frame?.contentWindow) frame.contentWindow.postMessage(pending, location.origin);
  };
  window.addEventListener("message", (event) => {
    if (event.origin !== location.origin || event.source !== frame?.contentWindow) return;
    if ((event.data as { kind?: unknown })?.kind !== "preview-ready") return;
    ready = true;
    send();
  });
  return {
    show(preview: Preview): void {
      pending = preview;
      if (!frame) {
        frame = el("iframe", { class: `preview${contentSized ? " preview--content" : ""}`, title, src: PREVIEW_PAGE });
        host.replaceChildren(frame);
      }
      send();
    },
  };
}

type Wrap = [label: string, name: string, before: string, after: string];

const WRAPS: Wrap[] = [
  ["N", "Negrita", "<b>", "</b>"],
  ["C", "Cursiva", "<i>", "</i>"],
  ["•", "Lista", "<ul>\n<li>", "</li>\n</ul>"],
  ["1.", "Lista numerada", "<ol>\n<li>", "</li>\n</ol>"],
  ["¶", "Párrafo", "<p>", "</p>"],
];

/** Wraps the selected text of a field in markup, keeping the selection inside. */
export function wrapSelection(field: HTMLTextAreaElement, before: string, after: string): void {
  const { selectionStart: start, selectionEnd: end, value } = field;
  field.value = value.slice(0, start) + before + value.slice(start, end) + after + value.slice(end);
  field.setSelectionRange(start + before.length, end + before.length);
  field.dispatchEvent(new Event("input", { bubbles: true }));
  field.focus();
}

/**
 * The formatted-text editor: a toolbar over the field's markup (bold, italics, lists, a
 * paragraph, a link). The service keeps only this formatting; anything else is refused with the
 * field's message, so the preview is what the customer gets.
 */
export function mountToolbar(toolbar: HTMLElement, field: HTMLTextAreaElement): void {
  const buttons = WRAPS.map(([label, name, before, after]) => {
    const button = el(
      "button",
      { type: "button", class: "button button--quiet", "aria-label": name, title: name },
      label,
    );
    button.addEventListener("click", () => wrapSelection(field, before, after));
    return button;
  });
  const link = el(
    "button",
    { type: "button", class: "button button--quiet", "aria-label": "Enlace", title: "Enlace" },
    "🔗",
  );
  link.addEventListener("click", () => {
    const address = prompt("Dirección del enlace (https://…)", "https://");
    if (address && /^(https?:\/\/|mailto:|tel:)/i.test(address)) {
      wrapSelection(field, `<a href="${address.replace(/["<>]/g, "")}" target="_blank">`, "</a>");
    }
  });
  toolbar.replaceChildren(...buttons, link);
  toolbar.setAttribute("role", "toolbar");
}
