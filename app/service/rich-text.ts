import DOMPurify from "dompurify";

const purifier = DOMPurify(window);

// Links opened in a new window lose the opener, so content cannot steer the app's page.
purifier.addHook("afterSanitizeAttributes", (node) => {
  if (node instanceof Element && node.tagName === "A" && node.getAttribute("target")) {
    node.setAttribute("rel", "noopener noreferrer");
  }
});

/** Formatting and links stay; scripts, event handlers and javascript: links go. */
export function sanitizeRichText(markup: unknown): string {
  if (markup === null || markup === undefined) return "";
  return purifier.sanitize(String(markup), {
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select"],
    ADD_ATTR: ["target"],
  });
}

export function setRichText(element: Element, markup: unknown): void {
  element.innerHTML = sanitizeRichText(markup);
}

/** The text a piece of rich text reads as, without any of its markup. */
export function richTextAsPlain(markup: unknown): string {
  const holder = document.createElement("div");
  holder.innerHTML = sanitizeRichText(markup);
  return holder.textContent ?? "";
}
