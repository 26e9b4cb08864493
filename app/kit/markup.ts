/** Markup built from our own templates; every interpolated value is escaped unless it is Markup. */
export class Markup {
  /**
   * Takes the text as it is: escaping happens in html, so a direct call must pass finished markup.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(value: string): string {
  // A single pass, so the ampersands it writes are not escaped again.
  return value.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

function piece(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(piece).join("");
  // Lets a template write a condition before `&&`: false leaves nothing, while 0 still prints.
  if (value === null || value === undefined || value === false) return "";
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let text = strings[0] ?? "";
  values.forEach((value, index) => {
    // A template has one more string than values, so the string after value 0 is string 1.
    text += piece(value) + (strings[index + 1] ?? "");
  });
  return new Markup(text);
}

export function toFragment(markup: Markup): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup.text;
  return template.content;
}
