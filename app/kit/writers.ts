/** Writes a plain text into the element with this id; a page without that element is left as it is. */
export function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

/** Hides or shows the element with this id; a page without that element is left as it is. */
export function setHidden(id: string, hidden: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = hidden;
}
