/*
 * Loads the operators page against a fake service and checks what it offers and sends for two
 * different encargados. Each test sets up the page's HTML and the service's replies first, because
 * importing the page's module starts it at once, and then waits for things to settle before
 * looking at the document. The first test follows an edit from the row's button to the request
 * sent; the second checks how a single branch narrows the form and the rows.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBoardService, loadPage, settle } from "./testing/fakes.ts";

const ANA = { user: "ana", name: "Ana", branches: ["CORDON", "POCITOS", "MERCADO"], role: "encargado" };
const LUIS = { user: "luis", name: "Luis", branches: ["POCITOS", "MERCADO"], role: "cocina" };
const EVA = { user: "eva", name: "Eva", branches: ["CORDON"], role: "encargado" };
const TERE = { user: "tere", name: "Tere", branches: ["CORDON"], role: "cocina" };

beforeEach(() => {
  // The page's module does its work on import, so without a fresh module registry the second
  // test's import would run nothing.
  vi.resetModules();
});

describe("the operators page", () => {
  it("offers the shop's roles and branches, fills them from an operator and sends the ones chosen", async () => {
    loadPage("operators.html");
    const service = fakeBoardService({
      "GET /operator/api/me": { body: { operator: ANA } },
      "GET /operator/api/operators": { body: { operators: [ANA, LUIS] } },
      "POST /operator/api/operators": { body: { operators: [ANA, LUIS] } },
    });
    await import("./operators-page.ts");
    await settle();
    const role = document.getElementById("o_rol") as HTMLSelectElement;
    const boxes = [...document.querySelectorAll<HTMLInputElement>("#o_locales input[name=local]")];
    expect([...role.options].map((option) => [option.value, option.textContent])).toEqual([
      ["cocina", "Cocina: tablero y agotados"],
      ["encargado", "Encargado: también el menú y los operadores"],
    ]);
    expect(boxes.map((box) => [box.value, box.closest("label")?.textContent?.trim()])).toEqual([
      ["CORDON", "Cordón"],
      ["POCITOS", "Pocitos"],
      ["MERCADO", "Mercado TORNESCA"],
    ]);

    document.querySelector<HTMLButtonElement>('[aria-label="Cambiar a luis"]')?.click();
    // Filling the form checks Luis's two branches and leaves Cordón, which he does not have,
    // unchecked.
    expect([role.value, boxes.filter((box) => box.checked).map((box) => box.value)]).toEqual([
      "cocina",
      ["POCITOS", "MERCADO"],
    ]);
    role.value = "encargado";
    // The first box is Cordón. The branches are sent in the order of the boxes, so it comes first
    // in the body although it was checked last.
    boxes[0]?.click();
    (document.getElementById("form_operador") as HTMLFormElement).requestSubmit();
    await settle();
    expect(service.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/operator/api/operators",
      body: { user: "luis", name: "Luis", role: "encargado", branches: ["CORDON", "POCITOS", "MERCADO"] },
    });
  });

  it("offers an encargado of one branch only that branch, and only the operators all of whose branches are theirs", async () => {
    loadPage("operators.html");
    fakeBoardService({
      "GET /operator/api/me": { body: { operator: EVA } },
      "GET /operator/api/operators": { body: { operators: [EVA, LUIS, TERE] } },
    });
    await import("./operators-page.ts");
    await settle();
    const boxes = [...document.querySelectorAll<HTMLInputElement>("#o_locales input[name=local]")];
    expect(boxes.map((box) => box.value)).toEqual(["CORDON"]);
    const buttons = (user: string) =>
      [...document.querySelectorAll<HTMLButtonElement>(`[aria-label$=" a ${user}"]`)].map(
        (button) => button.textContent,
      );
    // Luis has branches outside Eva's, so his row has no buttons; Tere's only branch is Eva's, so
    // she gets both; Eva can change herself but not remove herself.
    expect([buttons("luis"), buttons("tere"), buttons("eva")]).toEqual([[], ["Cambiar", "Quitar"], ["Cambiar"]]);
  });
});
