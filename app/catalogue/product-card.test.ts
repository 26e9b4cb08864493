/*
 * Checks the cards that buildProductCard makes for the home, search and market variants. Each test
 * gets a new card from the card helper, which puts it in the document in place of the previous one
 * and returns it with a mock standing for the composer's opener. The tests then read the card's
 * text and attributes, or click its parts and look at the calls the mock received.
 */
import { describe, expect, it, vi } from "vitest";
import { buildProductCard, type CardVariant } from "./product-card.ts";

/**
 * The overrides are spread last, so a test names only the fields it is about. With the default
 * cost of 0 a card shows the selling price alone.
 */
const summary = (overrides: Record<string, unknown> = {}) => ({
  producto_id: 42,
  producto_titulo: "Bucket <Clásico>",
  producto_descripcion_corta: "<p>Con <b>papas</b></p>",
  producto_precio_venta: 250,
  producto_precio_costo: 0,
  foto_ruta: "productos/bucket.svg",
  ...overrides,
});

function card(overrides: Record<string, unknown> = {}, variant: CardVariant = "home") {
  // A new mock for each card, so clicks counted in one test cannot carry over to the next.
  const open = vi.fn();
  const element = buildProductCard(summary(overrides), variant, open);
  document.body.replaceChildren(element);
  return { element, open };
}

/**
 * textContent joins the selling price and the cost with nothing between them, so 250 and 300 read
 * as "$ 250$ 300".
 */
const priceLine = (element: HTMLElement) => element.querySelector(".product-card__price")?.textContent;
/**
 * Trimmed because the button's label begins with a space that separates it from the icon.
 */
const addText = (element: HTMLElement) => element.querySelector(".product-card__add")?.textContent?.trim();

describe("product card", () => {
  // A cost of 0, "0.00" or empty text adds nothing to the line. The price is shown as it came: the
  // text "150.00" keeps its decimals, while the number 250 has none.
  it.each([
    ["cost 0", { producto_precio_costo: 0 }, "$ 250", "Agregar $250"],
    ["cost 0.00 as text", { producto_precio_costo: "0.00" }, "$ 250", "Agregar $250"],
    ["cost empty", { producto_precio_costo: "" }, "$ 250", "Agregar $250"],
    ["cost 300", { producto_precio_costo: 300 }, "$ 250$ 300", "Agregar $250"],
    ["price as the text 150.00", { producto_precio_venta: "150.00" }, "$ 150.00", "Agregar $150.00"],
  ])("%s: price line and add button", (_case, overrides, line, add) => {
    const { element } = card(overrides);
    expect(priceLine(element)).toBe(line);
    expect(addText(element)).toBe(add);
  });

  it("strikes the cost price through and sets the selling price in bold on the home card", () => {
    const { element } = card({ producto_precio_costo: 300 });
    expect(element.querySelector("strong.product-card__sale")?.textContent).toBe("$ 250");
    expect(element.querySelector("del.product-card__cost")?.textContent).toBe("$ 300");
  });

  it("shows the title as text and the description as sanitised rich text", () => {
    const { element } = card({
      producto_descripcion_corta: '<b>Nuevo</b><img src=x onerror="window.hacked=1"><script>window.hacked=2</script>',
    });
    expect(element.querySelector(".product-card__title")?.textContent).toBe("Bucket <Clásico>");
    // The bold tag has to survive while the event handler and the script element disappear, which
    // shows that the markup is filtered and not merely turned into text.
    const description = element.querySelector(".product-card__description") as HTMLElement;
    expect(description.querySelector("b")?.textContent).toBe("Nuevo");
    expect(description.innerHTML).not.toMatch(/onerror|script/);
  });

  it("shows the picture from the image base followed by the path", () => {
    const { element } = card();
    expect(element.querySelector("img")?.getAttribute("src")).toBe("http://localhost:3000/admin/productos/bucket.svg");
  });

  // Each row gives the variant, the parts that open the composer and the parts that do not.
  it.each([
    ["home", [".product-card__picture", ".product-card__title-button", ".product-card__add"], []],
    ["search", [".product-card__add"], [".product-card__picture", ".product-card__title"]],
    ["market", [".product-card__title-button", ".product-card__add"], [".product-card__picture"]],
  ] as const)("the %s card opens the composer from %j only", (variant, opening, inert) => {
    const { element, open } = card({}, variant);
    // The inert parts are clicked first, while the mock has no calls yet, so one call at this
    // point can only come from them.
    for (const selector of inert) element.querySelector<HTMLElement>(selector)?.click();
    expect(open).not.toHaveBeenCalled();
    for (const selector of opening) element.querySelector<HTMLElement>(selector)?.click();
    // One call for each opening part, with the product's id and a quantity of 1. On the market
    // card that 1 is read from the quantity field; the other variants have no field and fall back
    // to it.
    expect(open.mock.calls).toEqual(opening.map(() => [42, 1]));
  });

  it("the search card's price is not bold", () => {
    const { element } = card({}, "search");
    expect(element.querySelector("strong")).toBeNull();
  });

  it("the market card has a contained picture and a labelled quantity field holding 1", () => {
    const { element } = card({}, "market");
    const area = element.querySelector<HTMLElement>(".product-card__picture--contained");
    // Matched by part of the value, as the style wraps the address in url() and the image base
    // comes before the path.
    expect(area?.style.backgroundImage).toContain("admin/productos/bucket.svg");
    const field = element.querySelector<HTMLInputElement>("#cantidad_42");
    expect(field?.value).toBe("1");
    expect(field?.name).toBe("cantidad_42");
    // The label's "for" has to equal the field's id, which is built from the product id 42.
    expect(element.querySelector('label[for="cantidad_42"]')?.textContent).toBe("Cantidad:");
  });
});
