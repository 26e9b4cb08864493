// A plain character is anything but < > ( ) [ ] . , ; : @ " and white space of any kind.
const PLAIN = String.raw`[^<>()\[\].,;:\s@"]`;
const LOCAL = String.raw`(?:${PLAIN}+(?:\.${PLAIN}+)*|"[^\r\n]+")`;
const DOMAIN = String.raw`(?:${PLAIN}+\.)+${PLAIN}{2,}`;
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`, "u");

/**
 * The e-mail format rule: a local part (dotted runs of plain characters, or anything but a
 * line break in double quotes), an at sign, and a domain with at least one dot whose last
 * part has two characters or more. Any letters; no length limit.
 */
export function validarEmail(text: unknown): boolean {
  return typeof text === "string" && EMAIL.test(text);
}
