/*
 * Checks the board's wording, the sold-out grouping and the top bar. The first two call pure
 * functions on literal data. The top bar tests mount the real frame in a bare header, with a
 * scripted service behind `fetch` and the remembered branch in `localStorage`, both set before
 * mounting because the frame reads them then.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { advanceLabel } from "./card.ts";
import { elapsedText } from "./elapsed.ts";
import { mountFrame } from "./frame.ts";
import { foundText, paymentLines, summaryFigures } from "./history.ts";
import { optionsByGroup, productsByCategory, searchKey } from "./sold-out.ts";
import { fakeBoardService } from "./testing/fakes.ts";
import type { MenuProduct } from "./types.ts";

describe("texts of the board", () => {
  it.each([
    [0, "recién llegado"],
    [1, "hace 1 min"],
    [59, "hace 59 min"],
    [60, "hace 1 h"],
    [135, "hace 2 h 15 min"],
  ])("%i minutes read %s", (minutes, text) => {
    // The cases sit on the edges: 59 is the last value in minutes alone, 60 drops the empty
    // minutes part, and 135 splits into 2 × 60 + 15.
    expect(elapsedText(minutes)).toBe(text);
  });

  it.each([
    ["received", "Pasar a En preparación"],
    ["preparing", "Pasar a En camino"],
    ["on_the_way", "Marcar Entregado"],
    ["delivered", null],
    ["cancelled", null],
  ] as const)("a %s card's button reads %s", (stage, label) => {
    expect(advanceLabel(stage)).toBe(label);
  });

  it("sums up a day, with no median when no order went out", () => {
    const day = {
      submitted: 5,
      delivered: 2,
      cancelled: 1,
      open: 2,
      totalText: "2450.00",
      byPayment: [
        { payment: "CONTADO", orders: 1, totalText: "450.00" },
        { payment: "VISA", orders: 3, totalText: "2000.00" },
      ],
      medianMinutesToOnTheWay: 17.5,
    };
    // The figures agree with each other: the payments cover 1 + 3 = 4 orders, the 5 received less
    // the 1 cancelled, and 450.00 + 2000.00 gives the total.
    expect(summaryFigures(day)).toEqual([
      ["Recibidos", "5"],
      ["Entregados", "2"],
      ["Cancelados", "1"],
      ["Todavía abiertos", "2"],
      ["Total sin cancelados", "$ 2450.00"],
      ["Mediana hasta En camino", "17.5 min"],
    ]);
    expect(paymentLines(day)).toEqual(["CONTADO: 1 pedido · $ 450.00", "VISA: 3 pedidos · $ 2000.00"]);
    // The median is the last row, so `at(-1)` picks it out; null has to read as words rather than
    // as a number.
    expect(summaryFigures({ ...day, medianMinutesToOnTheWay: null }).at(-1)).toEqual([
      "Mediana hasta En camino",
      "sin datos",
    ]);
    // None, one and several each have their own wording.
    expect([0, 1, 4].map(foundText)).toEqual([
      "No hay pedidos terminados que coincidan.",
      "1 pedido terminado.",
      "4 pedidos terminados.",
    ]);
  });
});

describe("the sold-out lists", () => {
  const option = (id: number, title: string, group: string, soldOut = false) => ({ id, title, group, soldOut });
  // Option 7 is offered by two dishes, and the two Buckets products stand on either side of
  // another category, so both repeats and split groups are covered.
  const products: MenuProduct[] = [
    {
      id: 1,
      title: "Bucket",
      category: "Buckets",
      soldOut: false,
      options: [option(7, "Salsa BBQ", "aderezos"), option(9, "Cola", "bebidas")],
    },
    { id: 2, title: "Puré", category: "Acompañamientos", soldOut: true, options: [] },
    { id: 3, title: "Combo", category: "Buckets", soldOut: false, options: [option(7, "Salsa BBQ", "aderezos")] },
  ];

  it("lists products by category and each option once, by group", () => {
    // Combo joins the group Bucket opened, so Buckets stays first although Acompañamientos comes
    // between them in the list.
    expect(productsByCategory(products).map((group) => [group.name, group.items.map((item) => item.id)])).toEqual([
      ["Buckets", [1, 3]],
      ["Acompañamientos", [2]],
    ]);
    // The second offer of option 7 is skipped by its id. The headings are the display names, not
    // the raw group keys.
    expect(optionsByGroup(products).map((group) => [group.name, group.items.map((item) => item.id)])).toEqual([
      ["Aderezos", [7]],
      ["Bebidas", [9]],
    ]);
    expect(searchKey("Puré CLÁSICO")).toBe("pure clasico");
  });
});

describe("the top bar", () => {
  // Gives each test an empty header to mount into. Stored values are not cleared here, so each
  // test sets the remembered branch itself.
  beforeEach(() => {
    document.body.innerHTML = '<header id="barra"></header>';
  });

  it("offers the branches an operator serves and remembers the one chosen", async () => {
    fakeBoardService({
      "GET /operator/api/me": {
        body: {
          operator: { user: "caja", name: "Caja", branches: ["CORDON", "MERCADO"] },
          settings: { lateMinutes: 45 },
        },
      },
    });
    // The second of the two branches, so a frame that ignored the stored choice and took the first
    // would fail.
    localStorage.setItem("vantler.operator.branch", "MERCADO");
    const chosen: string[] = [];
    const frame = await mountFrame("board", (branch) => chosen.push(branch));
    // The answer gives only `lateMinutes`; the 15 second timeout has to come from the frame's
    // defaults.
    expect([frame.branch, frame.settings.lateMinutes, frame.settings.requestTimeoutSeconds]).toEqual([
      "MERCADO",
      45,
      15,
    ]);
    const select = document.getElementById("local") as HTMLSelectElement;
    expect([...select.options].map((entry) => entry.textContent)).toEqual(["Cordón", "Mercado TORNESCA"]);
    select.value = "CORDON";
    // Setting `value` from code fires no event, so the change is sent by hand.
    select.dispatchEvent(new Event("change"));
    // A single entry also shows that mounting does not call the callback; it hears only of later
    // choices.
    expect(chosen).toEqual(["CORDON"]);
    expect(localStorage.getItem("vantler.operator.branch")).toBe("CORDON");
    expect(document.querySelector("[aria-current=page]")?.textContent).toBe("Tablero");
  });

  it("shows a single branch as text, a branch no longer served falls back to the first, lateness to 30 minutes", async () => {
    fakeBoardService({
      "GET /operator/api/me": { body: { operator: { user: "p", name: "Pocitos", branches: ["POCITOS"] } } },
    });
    // This operator serves only POCITOS, so the remembered branch can't be used.
    localStorage.setItem("vantler.operator.branch", "CORDON");
    const frame = await mountFrame("history", () => {});
    // The scripted answer has no settings at all, which leaves lateness at its default of 30.
    expect([frame.branch, frame.settings.lateMinutes]).toEqual(["POCITOS", 30]);
    expect(document.getElementById("local")).toBeNull();
    expect(document.querySelector(".topbar__branch")?.textContent).toBe("LocalPocitos");
  });
});
