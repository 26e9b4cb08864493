import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { carryAlertsOver, loadHostAlerts, showCarriedAlerts, showHostAlert } from "./host-alert.ts";
import { alertDuration } from "./host-alert-ui.ts";

const shownTexts = () => [...document.querySelectorAll('[role="alert"] p')].map((p) => p.textContent);
const pressEscape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

beforeEach(async () => {
  await loadHostAlerts();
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

describe("host alerts raised before the alert has loaded", () => {
  /** The alert module as a page has it just after it started: nothing loaded yet. */
  async function freshPage(): Promise<typeof import("./host-alert.ts")> {
    vi.resetModules();
    const page = await import("./host-alert.ts");
    document.body.replaceChildren();
    return page;
  }
  const accept = () => document.querySelector<HTMLButtonElement>('[role="alert"] button')?.click();

  it("show once it has, in the order they were raised", async () => {
    const page = await freshPage();
    page.showHostAlert("Primero");
    page.showHostAlert("Segundo");
    page.showHostAlert("Primero");
    expect(shownTexts()).toEqual([]);
    await page.loadHostAlerts();
    expect(shownTexts()).toEqual(["Primero"]);
    accept();
    expect(shownTexts()).toEqual(["Segundo"]);
    accept();
    expect(shownTexts()).toEqual([]);
  });

  it("go along when the host opens another page at once, and show there, in order", async () => {
    const first = await freshPage();
    first.showHostAlert("Primero");
    first.showHostAlert("Segundo");
    first.carryAlertsOver();
    // Whatever the page gone shows later goes with it.
    await first.loadHostAlerts();
    const next = await freshPage();
    next.showCarriedAlerts();
    next.carryAlertsOver();
    expect(sessionStorage.getItem("vantler.host.carried-alerts")).toBeNull();
    await next.loadHostAlerts();
    expect(shownTexts()).toEqual(["Primero"]);
    accept();
    expect(shownTexts()).toEqual(["Segundo"]);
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
