/** Below this many bytes a gzipped answer saves less than its own header costs a slow line. */
export const GZIP_FROM_BYTES = 1024;

/**
 * Whether an Accept-Encoding header takes gzip: named, or by "*", with a weight above zero. A
 * header that names gzip decides for it, whatever "*" says.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const weights = new Map<string, number>();
  for (const entry of [header ?? ""].flat().join(",").split(",")) {
    const [name = "", ...parameters] = entry.split(";").map((part) => part.trim().toLowerCase());
    if (name === "") continue;
    const weight = parameters.find((parameter) => parameter.startsWith("q="));
    weights.set(name, weight === undefined ? 1 : Number(weight.slice(2)) || 0);
  }
  return (weights.get("gzip") ?? weights.get("x-gzip") ?? weights.get("*") ?? 0) > 0;
}
