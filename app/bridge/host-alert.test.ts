import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { alertDuration, carryAlertsOver, showCarriedAlerts, showHostAlert } from "./host-alert.ts";

const shownTexts = () => [...document.querySelectorAll('[role="alert"] p')].map((p) => p.textContent);
const pressEscape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  sessionStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("host alerts", () => {
  it("show one at a time, the next after the first is closed, and a repeated one only once", () => {
    showHostAlert("Primero");
    showHostAlert("<b>Segundo</b>");
    showHostAlert("Primero");
    showHostAlert("<b>Segundo</b>");
    expect(shownTexts()).toEqual(["Primero"]);
    document.querySelector<HTMLButtonElement>('[role="alert"] button')?.click();
    expect(shownTexts()).toEqual(["<b>Segundo</b>"]);
    pressEscape();
    expect(shownTexts()).toEqual([]);
  });

  it("go by themselves after their time, unless the customer is on them", () => {
    showHostAlert("Debes seleccionar una ensalada");
    const alert = document.querySelector<HTMLElement>('[role="alert"]');
    alert?.dispatchEvent(new Event("mouseenter"));
    vi.advanceTimersByTime(60_000);
    expect(shownTexts()).toEqual(["Debes seleccionar una ensalada"]);
    alert?.dispatchEvent(new Event("mouseleave"));
    vi.advanceTimersByTime(alertDuration("Debes seleccionar una ensalada"));
    expect(shownTexts()).toEqual([]);
  });

  it("keep a short queue, dropping what comes past it", () => {
    for (const text of ["a", "b", "c", "d", "e", "f"]) showHostAlert(text);
    const seen: (string | null | undefined)[] = [];
    for (let i = 0; i < 6; i++) {
      seen.push(...shownTexts());
      pressEscape();
    }
    expect(seen).toEqual(["a", "b", "c", "d"]);
  });

  it("take the open dialog's slot, leaving its buttons free, and step out when it closes", async () => {
    document.body.innerHTML = `<div class="modal" aria-modal="true"><div data-host-alerts></div><button>Confirmar</button></div>`;
    showHostAlert("Debes seleccionar una ensalada");
    const dialog = document.querySelector(".modal") as HTMLElement;
    expect(dialog.querySelector("[data-host-alerts] [role='alert']")).not.toBeNull();
    dialog.removeAttribute("aria-modal");
    await vi.waitFor(() => expect(document.querySelector("#host-alerts [role='alert']")).not.toBeNull());
  });

  it("are read back on the next page, and not carried on from there", () => {
    showHostAlert("Se envió la nueva contraseña a tu e-mail");
    carryAlertsOver();
    document.body.replaceChildren();
    showCarriedAlerts();
    expect(shownTexts()).toEqual(["Se envió la nueva contraseña a tu e-mail"]);
    carryAlertsOver();
    document.body.replaceChildren();
    showCarriedAlerts();
    expect(shownTexts()).toEqual([]);
  });
});

describe("alertDuration", () => {
  it.each([
    ["Hola", 6_000],
    ["x".repeat(50), 7_000],
    ["x".repeat(500), 10_000],
  ])("%s stays %d ms", (message, expected) => {
    expect(alertDuration(message)).toBe(expected);
  });
});
