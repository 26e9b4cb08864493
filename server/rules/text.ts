import { Refusal } from "../http/refusal.ts";

/** A text the shop keeps: refused when blank (unless `missing` is null) or longer than `max`. */
export function checkText(
  value: string,
  missing: string | null,
  max: number,
  tooLong = "Uno de los datos es demasiado largo",
): string {
  if (missing !== null && value.trim() === "") throw new Refusal(missing);
  if (value.length > max) throw new Refusal(tooLong);
  return value;
}
