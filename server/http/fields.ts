import { Refusal } from "./refusal.ts";

/**
 * The fields of a request, each a single text; missing fields read as the empty text. A field that
 * cannot be read as a text (an object or a list of lists, which only a JSON body has, or a text
 * holding NUL, which no field has a use for and PostgreSQL cannot store) refuses the request.
 */
export class Fields {
  private readonly values: Record<string, unknown>;

  constructor(body: unknown) {
    this.values =
      body !== null && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  }

  text(name: string): string {
    if (!Object.hasOwn(this.values, name)) return "";
    const value = this.values[name];
    // A repeated field keeps its first value.
    const single = Array.isArray(value) ? value[0] : value;
    if (single === null || single === undefined) return "";
    if (typeof single === "object") throw new Refusal("Uno de los datos no es un texto");
    const text = String(single);
    if (text.includes("\u0000")) throw new Refusal("Uno de los datos tiene caracteres no válidos");
    return text;
  }
}
