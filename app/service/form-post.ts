import { asReceived } from "../base/values.ts";

/** Fields in the order they are sent; each goes as the text it reads as, null and missing as the empty text. */
export type Fields = Readonly<Record<string, unknown>>;

/** Form encoding in field order; null and missing values go as the empty text. */
export function encodeFields(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    form.append(name, asReceived(value));
  }
  return form.toString();
}

/** The request every operation is sent as: POST, a form body, a JSON answer, no credentials. */
export function postForm(address: string, body: string, signal: AbortSignal): Promise<Response> {
  return fetch(address, {
    method: "POST",
    headers: {
      Accept: "application/json",
      "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
    },
    body,
    credentials: "omit",
    signal,
  });
}
