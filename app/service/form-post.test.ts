/*
 * Fixes the exact text encodeFields puts in a request body, which takeEarly also compares to match
 * a request already sent.
 */
import { describe, expect, it } from "vitest";
import { encodeFields } from "./form-post.ts";

describe("encodeFields", () => {
  it("sends null and missing values as a name and an equals sign", () => {
    expect(encodeFields({ mi_pedido: null, token: undefined, cantidad: 2 })).toBe("mi_pedido=&token=&cantidad=2");
  });

  it("escapes ampersands and accented letters and writes blanks as plus signs", () => {
    expect(encodeFields({ comentario: "sin sal & más papas" })).toBe("comentario=sin+sal+%26+m%C3%A1s+papas");
  });

  it("keeps the fields in the order they are given", () => {
    // Object.entries keeps insertion order for names like these; a whole-number name such as "14"
    // would move to the front.
    expect(encodeFields({ tienda_id: 14, categoria_id: 26, a: "x" })).toBe("tienda_id=14&categoria_id=26&a=x");
  });

  it("sends any other value as the text it reads as", () => {
    expect(encodeFields({ a: true, b: { toString: () => "obj" }, c: [1, 2] })).toBe("a=true&b=obj&c=1%2C2");
  });
});
