/*
 * Drives the dish composer through a loaded index page. A fake service supplies the product
 * details, taps and typed values go through the page's own controls, and the tests read back
 * texts, alerts and sent requests. Each test starts from a newly loaded page.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FAILURE_ALERT } from "../service/request.ts";
import { option, productDetail } from "../testing/fixtures.ts";
import { callPage, type LoadedPage, loadPage } from "../testing/page.ts";

const LIMIT = "No es posible agregar el aderezo, la cantidad total de aderezos no puede superar a 2";
/**
 * The title holds angle brackets and the description a script, so the tests can tell text shown
 * literally from rich text that is filtered.
 */
const detail = (overrides: Record<string, unknown> = {}) =>
  productDetail({
    nombre: "Plato <del día>",
    descripcion_corta: "<p>Con <b>puré</b></p><script>window.hacked = 1</script>",
    img_src: "productos/plato.svg",
    precio_venta: "200.00",
    precio_costo: "0.00",
    ...overrides,
  });
/**
 * Prices come as a number (20) and as a string ("50"), so the total has to cope with both.
 */
const WITH_OPTIONS = detail({
  carnes: [option(31, "Original"), option(32, "Picante")],
  aderezos: [option(7, "Mayonesa"), option(8, "BBQ", 20), option(9, "Ketchup")],
  extras: [option(40, "Papas", "50")],
});

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const confirmText = () => document.getElementById("btn_modal")?.textContent;
const groupShown = (list: string) => !(document.getElementById(`grupo_${list}`) as HTMLElement).hidden;
/**
 * Setting value from script fires no event, so the change event is sent by hand; it bubbles to
 * reach listeners on an ancestor too.
 */
const type = (id: string, value: string) => {
  input(id).value = value;
  input(id).dispatchEvent(new Event("change", { bubbles: true }));
};
/**
 * A missing button is skipped silently, so a wrong id shows up in the assertion that follows and
 * not here.
 */
const tap = (id: string, step: "up" | "down") =>
  document.querySelector<HTMLElement>(`[data-target="${id}"][data-step="${step}"]`)?.click();

let page: LoadedPage;
/**
 * The reply is registered before the call, because opening the dish is what requests it.
 */
async function open(reply: unknown, id: unknown = 5): Promise<void> {
  page.service.reply("traerProducto", reply);
  await callPage("traerPlato", id);
}

beforeEach(async () => {
  page = await loadPage("index");
  // Drops the requests the page made while starting, so the tests count their own. The array is
  // emptied in place, not replaced.
  page.service.requests.length = 0;
});

describe("traerPlato", () => {
  it("fills the composer from the product detail and opens it", async () => {
    await open(detail({ precio_costo: "250" }), 5);
    // Exactly one request goes out, and the numeric id 5 is sent as the text "5".
    expect(page.service.requests.map((r) => [r.operation, r.fields])).toEqual([["traerProducto", [["id", "5"]]]]);
    expect(document.getElementById("titulo_myModal")?.textContent).toBe("Plato <del día>");
    expect(document.querySelector("#descripcion_plato b")?.textContent).toBe("puré");
    // The filter removes the script but keeps the bold text checked above.
    expect(document.getElementById("descripcion_plato")?.innerHTML).not.toContain("script");
    expect(document.getElementById("imagen_plato")?.getAttribute("src")).toBe(
      "http://localhost:3000/admin/productos/plato.svg",
    );
    // textContent runs the sale price and the struck-out precio_costo together, with no space
    // between them.
    expect(document.getElementById("precio_plato")?.textContent).toBe("PRECIO: $ 200.00$ 250");
    expect(document.querySelector("#precio_plato del")?.textContent).toBe("$ 250");
    // Until a total is computed, the button shows the price as received, decimals included.
    expect(confirmText()).toBe("Confirmar $ 200.00");
    // The show class may arrive after the call has resolved, so it is waited for.
    await vi.waitFor(() => expect(document.getElementById("myModal")?.classList.contains("show")).toBe(true));
  });

  it("shows a product without options with its comment field and confirm button only", async () => {
    await open(detail());
    expect(["ensaladas", "carnes", "bebidas", "personalizados", "aderezos", "extras"].map(groupShown)).toEqual(
      Array(6).fill(false),
    );
    expect(document.getElementById("comentarios")).not.toBeNull();
  });

  it("shows each group with its heading and note, the first meat chosen", async () => {
    await open(WITH_OPTIONS);
    const meats = document.getElementById("grupo_carnes") as HTMLElement;
    expect(meats.querySelector("legend")?.textContent).toBe("Elegí tu carne");
    expect(meats.querySelector(".option-group__note")?.textContent).toBe("ESTA SELECCION ES OBLIGATORIA");
    expect(input("carne_31").checked).toBe(true);
    expect(input("carne_32").checked).toBe(false);
    expect(document.querySelector("#grupo_extras .option-group__note")?.textContent).toBe("ESTA SELECCION ES OPCIONAL");
    expect(document.querySelector('label[for="extra_40"]')?.textContent).toBe("Papas$ 50");
    // Dressings have no currency flag, so the price follows the name without a $ sign, unlike the
    // extra above.
    expect(document.querySelector('label[for="aderezo_8"]')?.textContent).toBe("BBQ20");
    expect(input("aderezo_7").value).toBe("0");
  });

  it("on failure shows the standard alert and keeps the composer closed", async () => {
    page.service.answer("traerProducto", { networkError: true });
    await callPage("traerPlato", 5);
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    // An absent dialog would give undefined and fail, so this also shows that the composer was
    // installed but not opened.
    expect(document.getElementById("myModal")?.classList.contains("show")).toBe(false);
  });

  it("a composer that cannot be fetched shows the standard alert and asks nothing; the next tap tries again", async () => {
    // doMock affects later imports, not ones already made, which is why the page is loaded again
    // after it.
    vi.doMock("./composer-part.ts", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    page = await loadPage("index");
    page.service.requests.length = 0;
    await callPage("traerPlato", 5);
    expect(page.android.alerts()).toEqual([FAILURE_ALERT]);
    expect(page.service.sent("traerProducto")).toEqual([]);
    // With the import failed, installComposer never ran, so its dialog is not in the page at all.
    expect(document.getElementById("myModal")).toBeNull();

    vi.doUnmock("./composer-part.ts");
    // The page is not reloaded here: the failed load must have been forgotten for this tap to
    // import the composer again.
    await open(detail());
    // One request means the earlier failed tap is not replayed once the composer arrives.
    expect(page.service.sent("traerProducto")).toHaveLength(1);
    await vi.waitFor(() => expect(document.getElementById("myModal")?.classList.contains("show")).toBe(true));
  });

  it("a product without dressings after one with them hides the group and leaves its quantities out", async () => {
    await open(WITH_OPTIONS);
    // Leaves one BBQ at 20 counted. If it carried over, the next dish's total would be 120 instead
    // of 100.
    tap("aderezo_8", "up");
    await open(detail({ precio_venta: 100 }));
    expect(groupShown("aderezos")).toBe(false);
    // Not awaited: the counting operations run synchronously once the composer is there.
    callPage("sumarTotalPlato");
    expect(confirmText()).toBe("Confirmar $ 100");
  });

  it("keeps the comment from one product to the next", async () => {
    await open(WITH_OPTIONS);
    (document.getElementById("comentarios") as HTMLTextAreaElement).value = "sin sal";
    await open(detail());
    expect((document.getElementById("comentarios") as HTMLTextAreaElement).value).toBe("sin sal");
  });
});

describe("dressing limit and running total", () => {
  // Runs after the outer beforeEach, so each test here starts from a new page with the 200.00 dish
  // open and its quantities at 0.
  beforeEach(async () => {
    await open(WITH_OPTIONS);
  });

  // The limit applies to the sum over all dressings: 1 + 1 is accepted, and the third tap would
  // make 3, so aderezo_7 returns to 1 with a single alert.
  it("+ beyond two dressings shows the limit message and undoes the tap", () => {
    tap("aderezo_7", "up");
    tap("aderezo_9", "up");
    tap("aderezo_7", "up");
    expect(page.android.alerts()).toEqual([LIMIT]);
    expect([input("aderezo_7").value, input("aderezo_9").value]).toEqual(["1", "1"]);
  });

  // Columns are the case name, quantities typed beforehand, field, typed text, resulting value and
  // alerts. Going over the limit (3, or 1 + 2) gives 0 with the message, while text that is not a
  // whole number gives 0 without one.
  it.each([
    ["3 into an empty field", [], "aderezo_7", "3", "0", [LIMIT]],
    ["2 while another holds 1", [["aderezo_9", "1"]], "aderezo_7", "2", "0", [LIMIT]],
    ["a decimal comma", [], "aderezo_7", "1,5", "0", []],
    ["a word", [], "aderezo_7", "dos", "0", []],
    ["2 alone", [], "aderezo_7", "2", "2", []],
  ])("typing %s", (_case, before, id, typed, shown, alerts) => {
    for (const [other, value] of before) type(other as string, value as string);
    type(id, typed);
    expect(input(id).value).toBe(shown);
    expect(page.android.alerts()).toEqual(alerts);
    // A refused entry resets its own field and leaves the other dressing's quantity alone.
    if (before.length > 0) expect(input("aderezo_9").value).toBe("1");
  });

  it("- at 0 changes nothing and does not recompute the total", () => {
    const button = document.getElementById("btn_modal") as HTMLElement;
    // A marker text that a recomputed total would overwrite, so its survival shows that none was
    // written.
    button.textContent = "sin tocar";
    tap("aderezo_7", "down");
    tap("extra_40", "down");
    expect(input("aderezo_7").value).toBe("0");
    expect(button.textContent).toBe("sin tocar");
  });

  // From 200, two extras at 50 give 250 and 300, one BBQ at 20 gives 320, and taking it off
  // returns to 300. The first entry is the price as received; computed totals drop the decimals.
  it("runs the total from the base price through extras and dressings", () => {
    const seen = [confirmText()];
    tap("extra_40", "up");
    seen.push(confirmText());
    tap("extra_40", "up");
    seen.push(confirmText());
    tap("aderezo_8", "up");
    seen.push(confirmText());
    tap("aderezo_8", "down");
    seen.push(confirmText());
    expect(seen).toEqual([
      "Confirmar $ 200.00",
      "Confirmar $ 250",
      "Confirmar $ 300",
      "Confirmar $ 320",
      "Confirmar $ 300",
    ]);
  });

  it("a dressing priced 0 adds nothing at any quantity", () => {
    tap("aderezo_7", "up");
    tap("aderezo_7", "up");
    // "200" in place of the initial "200.00" shows that the total was recomputed and came out the
    // same.
    expect(confirmText()).toBe("Confirmar $ 200");
  });

  // 200 + 3 × 50 = 350. The quantity of 3 also shows that the limit of two does not apply to
  // extras.
  it("a typed extra quantity stands and counts", () => {
    type("extra_40", "3");
    expect(confirmText()).toBe("Confirmar $ 350");
  });
});
