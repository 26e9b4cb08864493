/** A value from a reply or from the host, as the text it was received as; null and missing read as the empty text. */
export function asReceived(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}
