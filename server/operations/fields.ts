/** The fields of a request, each a single text; missing fields read as the empty text. */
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
    return typeof single === "object" ? JSON.stringify(single) : String(single);
  }
}
