/*
 * Checks that a listing changed line by line sends exactly the text that JSON.stringify gives for
 * the changed records, and that its byteLength matches too. Small builders make the records, and
 * each change is paired with the records expected after it, written out in full.
 */
import { describe, expect, it } from "vitest";
import { OrderListing } from "./order-listing.ts";
import type { LineRecord } from "./replies.ts";

const child = (id: number) => ({
  lpth_id: id,
  lpth_cantidad: 1,
  producto_precio_venta: "30.00",
  producto_titulo: "Salsa BBQ",
  foto_ruta: "productos/salsa-bbq.svg",
});

/**
 * The quotes need escaping in JSON, and ñ, ú and ☺ take more than one byte each in UTF-8, so a
 * length counted in characters would not match held.
 */
const line = (id: number, childIds: number[] = []): LineRecord => ({
  lpt_id: id,
  lpt_cantidad: 2,
  producto_precio_venta: "1290.00",
  producto_titulo: "Bucket Clásico 8 presas",
  foto_ruta: "productos/bucket-clasico-8-presas.svg",
  lpt_ensalada: "",
  lpt_carne: 'Receta "Picante"',
  lpt_personalizado: "",
  lpt_bebida: "",
  lpt_comentario: "sin sal, ñandú ☺",
  hijas: childIds.map(child),
});

const sent = (listing: OrderListing) => listing.reply.bytes.toString();
// The lines' JSON, kept apart, and the whole listing's.
const held = (records: LineRecord[]) =>
  records.reduce((sum, record) => sum + Buffer.byteLength(JSON.stringify(record)), 0) +
  Buffer.byteLength(JSON.stringify(records));

describe("OrderListing", () => {
  it.each([
    ["no lines", []],
    ["one line", [line(1)]],
    ["lines with and without child lines", [line(1, [11, 12]), line(2), line(3, [31])]],
  ])("sends the JSON of its records, for %s", (_case, records) => {
    const listing = OrderListing.of(records);
    expect(sent(listing)).toBe(JSON.stringify(records));
    // With no lines this is 2: no line JSON, and the two bytes of []. With one line of n bytes it
    // is n + (n + 2).
    expect(listing.byteLength).toBe(held(records));
  });

  const records = [line(1, [11, 12]), line(2), line(3, [31])];
  it.each([
    ["a line added", (l: OrderListing) => l.withLine(line(4, [41])), [...records, line(4, [41])]],
    ["a line added to none", () => OrderListing.of([]).withLine(line(4)), [line(4)]],
    ["the first line removed", (l: OrderListing) => l.withoutLine(1), [line(2), line(3, [31])]],
    ["the last line removed", (l: OrderListing) => l.withoutLine(3), [line(1, [11, 12]), line(2)]],
    ["a child line removed", (l: OrderListing) => l.withoutChild(12), [line(1, [11]), line(2), line(3, [31])]],
    [
      "a line's only child line removed",
      (l: OrderListing) => l.withoutChild(31),
      [line(1, [11, 12]), line(2), line(3)],
    ],
    ["an unknown line", (l: OrderListing) => l.withoutLine(9), records],
    ["an unknown child line", (l: OrderListing) => l.withoutChild(9), records],
  ])("with %s, sends what a listing of the changed records sends", (_case, change, expected) => {
    const listing = OrderListing.of(records);
    // Reading the bytes here also makes the listing build and keep its reply before the change, so
    // the last check covers a listing that was already sent.
    const before = sent(listing);
    const changed = change(listing);
    expect(sent(changed)).toBe(JSON.stringify(expected));
    expect(changed.byteLength).toBe(held(expected));
    // The listing it came from still sends what it did.
    expect(sent(listing)).toBe(before);
  });
});
