import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBoardService, loadPage, settle } from "./testing/fakes.ts";

const ANA = { user: "ana", name: "Ana", branches: ["CORDON"], role: "encargado" };
const LUIS = { user: "luis", name: "Luis", branches: ["POCITOS", "MERCADO"], role: "cocina" };

beforeEach(() => {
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
    expect([role.value, boxes.filter((box) => box.checked).map((box) => box.value)]).toEqual([
      "cocina",
      ["POCITOS", "MERCADO"],
    ]);
    role.value = "encargado";
    boxes[0]?.click();
    (document.getElementById("form_operador") as HTMLFormElement).requestSubmit();
    await settle();
    expect(service.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/operator/api/operators",
      body: { user: "luis", name: "Luis", role: "encargado", branches: ["CORDON", "POCITOS", "MERCADO"] },
    });
  });
});
