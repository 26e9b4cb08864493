/*
 * Tests two operator pages end to end in a document: each test loads the page's HTML, sets up a
 * fake service with fixed replies, imports the page's script and then acts on its elements. The
 * replies and handlers run asynchronously, so `settle` comes between an action that sends a
 * request and the checks on its result.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBoardService, loadPage } from "./testing/fakes.ts";

/**
 * Five turns of the timer queue let chained promises, such as a request followed by a redraw,
 * finish.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

// A page script runs on import; without the reset, a module already imported would not run again
// for a new document.
beforeEach(() => {
  vi.resetModules();
});

describe("the sign-in page", () => {
  it("asks for both fields before sending, and shows the service's refusal", async () => {
    loadPage("sign-in.html");
    const service = fakeBoardService({
      "POST /operator/api/sign-in": { status: 401, body: { error: "Usuario o contraseña incorrectos" } },
    });
    await import("./sign-in-page.ts");
    const form = document.getElementById("ingreso") as HTMLFormElement;
    // A function, so each check reads the text as it is then.
    const error = () => document.getElementById("error_ingreso")?.textContent;
    form.requestSubmit();
    expect(error()).toBe("Ingresá tu usuario y tu contraseña.");
    // No request may leave while the fields are empty.
    expect(service.requests).toEqual([]);

    (document.getElementById("usuario") as HTMLInputElement).value = "cocina";
    (document.getElementById("clave") as HTMLInputElement).value = "equivocada";
    form.requestSubmit();
    await settle();
    expect(service.requests).toMatchObject([
      { method: "POST", path: "/operator/api/sign-in", body: { user: "cocina", password: "equivocada" } },
    ]);
    expect(error()).toBe("Usuario o contraseña incorrectos");
    // After a refusal the button must be usable for another try.
    expect(form.querySelector<HTMLButtonElement>("button[type=submit]")?.disabled).toBe(false);
  });
});

describe("the sold-out page", () => {
  it("marks a product sold out with its switch, and puts the switch back when the service refuses", async () => {
    loadPage("sold-out.html");
    // `mountFrame` throws when no element has this id.
    document.body.insertAdjacentHTML("afterbegin", '<header id="barra"></header>');
    // Read by the reply function at each request, so the test can turn refusals on midway.
    let refuse = false;
    const service = fakeBoardService({
      "GET /operator/api/me": { body: { operator: { user: "c", name: "C", branches: ["MERCADO"] } } },
      "GET /operator/api/menu": {
        body: {
          products: [
            { id: 5, title: "Vacío <b>", category: "Carnes", soldOut: false, options: [] },
            { id: 6, title: "Entraña", category: "Carnes", soldOut: true, options: [] },
          ],
        },
      },
      "POST /operator/api/menu/products/5": () =>
        refuse ? { status: 403, body: { error: "Este local no está a tu cargo" } } : { body: { ok: true } },
    });
    await import("./sold-out-page.ts");
    await settle();
    const box = (id: number) => document.getElementById(`agotado-products-${id}`) as HTMLInputElement;
    expect(service.requests[1]?.path).toBe("/operator/api/menu?branch=MERCADO");
    expect([box(5).checked, box(6).checked]).toEqual([false, true]);
    // The tag must appear as plain text; parsed as markup, it would be missing from `textContent`.
    expect(document.querySelector("label[for=agotado-products-5]")?.textContent).toBe("Vacío <b>");

    box(5).click();
    await settle();
    expect(service.requests.at(-1)).toMatchObject({ method: "POST", body: { soldOut: true } });
    expect(box(5).checked).toBe(true);

    refuse = true;
    box(5).click();
    await settle();
    expect(service.requests.at(-1)?.body).toEqual({ soldOut: false });
    // The click cleared the box and sent `soldOut: false`; the 403 must leave it ticked again.
    expect(box(5).checked).toBe(true);
    expect(document.getElementById("estado_agotados")?.textContent).toBe("Este local no está a tu cargo");
  });
});
