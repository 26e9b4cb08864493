import { Refusal } from "../http/refusal.ts";
import { checkText } from "./text.ts";

export const MIN_PASSWORD_LENGTH = 5;
const MAX_TEXT = 120;
/** The longest address mail can be delivered to. */
export const MAX_EMAIL_LENGTH = 254;
const MAX_PASSWORD = 200;

/** An address with a local part, an @ and a domain with a dot: enough to deliver mail to. */
export function looksLikeEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(email);
}

/** A real calendar date written yyyy-mm-dd, from 1900 and not in the future. */
export function isBirthDate(text: string, today = new Date()): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && date.getTime() <= today.getTime();
}

export interface AccountInput {
  name: string;
  mobile: string;
  address: string;
  email: string;
  password: string;
  birthDate: string;
}

const required = (value: string, message: string, max = MAX_TEXT) => checkText(value, message, max);

/** What the service needs of an account, whatever a page checked. */
export function checkAccount(input: AccountInput): AccountInput {
  required(input.name, "Debes completar el nombre");
  required(input.email, "Debes completar el email", MAX_EMAIL_LENGTH);
  if (!looksLikeEmail(input.email.trim())) throw new Refusal("El email no es válido");
  required(input.mobile, "Debes completar el celular");
  required(input.address, "Debes completar la dirección");
  if (!isBirthDate(input.birthDate)) throw new Refusal("Debes completar tu fecha de nacimiento");
  if (input.password.length < MIN_PASSWORD_LENGTH) {
    throw new Refusal(`El largo del password debe ser mayor o igual a ${MIN_PASSWORD_LENGTH}`);
  }
  if (input.password.length > MAX_PASSWORD) throw new Refusal("El password es demasiado largo");
  return input;
}
