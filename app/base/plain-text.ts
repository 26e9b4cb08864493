// Markup is parsed in a document of its own, kept for the page: nothing in it loads or runs,
// whatever it holds for a moment.
let inertDocument: Document | undefined;

export function inertHolder(): HTMLElement {
  inertDocument ??= document.implementation.createHTMLDocument("");
  return inertDocument.createElement("div");
}

/**
 * The words of some markup, as markup that holds nothing but them: what rich text shows while its
 * sanitizer cannot be fetched.
 */
export function asPlainMarkup(markup: string): string {
  const parsed = inertHolder();
  parsed.innerHTML = markup;
  const plain = inertHolder();
  plain.textContent = parsed.textContent ?? "";
  return plain.innerHTML;
}
