/*
 * Follows alerts from being raised to leaving the screen, through the functions of `host-alert.ts`
 * and what they put in the document. The first group loads the alert beforehand and moves a fake
 * clock by hand, which makes turns and durations exact to the millisecond. The second takes a
 * fresh copy of the module for each page, to see what happens to alerts raised before the alert
 * has loaded or when it cannot be fetched. Emptying the body stands for a change of page, while
 * `sessionStorage` carries messages across.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { carryAlertsOver, loadHostAlerts, showCarriedAlerts, showHostAlert } from "./host-alert.ts";
import { alertDuration, SEEN_FOR_A_MOMENT_MS } from "./host-alert-ui.ts";

const shownTexts = () => [...document.querySelectorAll('[role="alert"] p')].map((p) => p.textContent);
/**
 * The alert's listeners read nothing but `pointerType`, so a plain event with that property added
 * will do.
 */
const pointer = (type: string, pointerType: string) => Object.assign(new Event(type), { pointerType });
const pressEscape = () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

beforeEach(async () => {
  // Loaded before the clock is faked, so the fetch cannot end up waiting on a timer that nobody
  // advances.
  await loadHostAlerts();
  vi.useFakeTimers();
  // Also removes an alert left by the test before: `show` finds its element no longer connected
  // and dismisses it before dealing with the new message.
  document.body.replaceChildren();
  sessionStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("host alerts", () => {
  it("show one at a time, the next after the first is closed, and a repeated one only once", () => {
    // No time passes in this test, so the second alert can only appear because the first was
    // closed, not because its turn came. The repeats match one message showing and one waiting,
    // and both are dropped.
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
    alert?.dispatchEvent(pointer("pointerenter", "touch"));
    // The message has 30 characters: 4,000 + 60 × 30 = 5,800 ms, raised to the minimum of 6,000.
    // The touch does not hold the timer, and the mouse arrives with one millisecond left.
    vi.advanceTimersByTime(alertDuration("Debes seleccionar una ensalada") - 1);
    alert?.dispatchEvent(pointer("pointerenter", "mouse"));
    vi.advanceTimersByTime(60_000);
    expect(shownTexts()).toEqual(["Debes seleccionar una ensalada"]);
    alert?.dispatchEvent(pointer("pointerleave", "mouse"));
    // Leaving starts the whole time again, not the millisecond that remained.
    vi.advanceTimersByTime(alertDuration("Debes seleccionar una ensalada"));
    expect(shownTexts()).toEqual([]);
  });

  // Times are milliseconds from the start of each case. In the first, `b` is due at 1,200, and
  // each following alert 1,200 after the one before, so `e` appears at 4,800. It then has its full
  // 6,000 ms and leaves at 10,800, between the last two looks. In the second, `a` has already had
  // its moment when `b` arrives, so the replacement is due with no delay.
  it.each([
    [
      "five raised within 0.6 s: each shows in turn for a moment, none dropped, and the newest runs its time",
      [
        [0, "a"],
        [150, "b"],
        [300, "c"],
        [450, "d"],
        [600, "e"],
      ],
      [
        [100, "a"],
        [1_300, "b"],
        [2_500, "c"],
        [3_700, "d"],
        [4_900, "e"],
        [4_700 + alertDuration("e"), "e"],
        [4_900 + alertDuration("e"), null],
      ],
    ],
    [
      "one raised after the first has been seen replaces it at once",
      [
        [0, "a"],
        [5_000, "b"],
      ],
      [
        [5_000, "b"],
        [5_000 + alertDuration("b") - 100, "b"],
      ],
    ],
    [
      "one raised just after the first waits for it to be seen a moment",
      [
        [0, "a"],
        [300, "b"],
      ],
      [
        [1_100, "a"],
        [1_300, "b"],
      ],
    ],
  ] as [string, [number, string][], [number, string | null][]][])("%s", (_case, raised, seen) => {
    // The sort is stable and the raises are listed first, so at 5,000 ms `b` is raised before the
    // look at the same instant. Advancing by zero between the two still runs a timer that is
    // already due.
    const events = [
      ...raised.map(([at, text]) => ({ at, act: () => showHostAlert(text) })),
      ...seen.map(([at, text]) => ({ at, act: () => expect(shownTexts(), `at ${at} ms`).toEqual(text ? [text] : []) })),
    ].sort((one, other) => one.at - other.at);
    let now = 0;
    for (const { at, act } of events) {
      vi.advanceTimersByTime(at - now);
      now = at;
      act();
    }
  });

  it("show each of many raised at once, the last after a wait of over 10 s", () => {
    const raised = Array.from({ length: 12 }, (_, index) => `Aviso ${index + 1}`);
    // The twelfth waits 11 × 1,200 = 13,200 ms, more than `STALE_AFTER_MS`. It is shown all the
    // same, because staleness is judged only when a timer comes late, and these come on time.
    for (const text of raised) showHostAlert(text);
    const seen: (string | null | undefined)[] = [];
    for (let step = 0; step < raised.length; step++) {
      seen.push(shownTexts()[0]);
      vi.advanceTimersByTime(SEEN_FOR_A_MOMENT_MS);
    }
    expect(seen).toEqual(raised);
  });

  it("drop unseen an alert that waited over 10 s, as in a page whose timers the background held", () => {
    showHostAlert("a");
    showHostAlert("b");
    // Moves the clock without running any timer, as when a page is held in the background. The
    // replacement due at 1,200 then runs at 12,200, which is 11,000 late. Whatever was raised
    // before 2,200 is dropped, and `b` was raised at 0.
    vi.setSystemTime(Date.now() + 11_000);
    vi.advanceTimersByTime(SEEN_FOR_A_MOMENT_MS);
    expect(shownTexts()).toEqual([]);
  });

  it("on Escape close only the alert, not the dialog it shows in", () => {
    document.body.innerHTML = `<dialog open><div data-host-alerts></div><button>Confirmar</button></dialog>`;
    const dialog = document.querySelector("dialog") as HTMLDialogElement;
    // These two listeners play the browser's part: Escape asks the dialog to close, and a `cancel`
    // that nobody prevented closes it. The alert's capturing listener on the document must stop
    // the key before it gets here.
    dialog.addEventListener("keydown", () => dialog.dispatchEvent(new Event("cancel", { cancelable: true })));
    const cancel = vi.fn((event: Event) => event.defaultPrevented || dialog.close());
    dialog.addEventListener("cancel", cancel);
    showHostAlert("Debes seleccionar una ensalada");
    const escapeKey = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    dialog.querySelector("button")?.dispatchEvent(escapeKey);
    document.dispatchEvent(new Event("cancel", { cancelable: true }));
    expect([shownTexts(), dialog.open, escapeKey.defaultPrevented]).toEqual([[], true, true]);
  });

  it.each([
    ["pressed again at once", ["keydown"]],
    ["released and pressed again", ["keyup", "keydown"]],
    ["released, and the dialog asked to close another way", ["keyup"]],
  ])("after an Escape that closed an alert, let the dialog close when Escape is %s", (_, events) => {
    document.body.innerHTML = `<dialog open><div data-host-alerts></div><button>Confirmar</button></dialog>`;
    const dialog = document.querySelector("dialog") as HTMLDialogElement;
    showHostAlert("Debes seleccionar una ensalada");
    pressEscape();
    expect(shownTexts()).toEqual([]);
    // The first Escape left `escapeTaken` set, which would refuse the dialog's next `cancel`. A
    // new keydown clears it even when no alert is left to close, and so does the release of the
    // key.
    for (const type of events) document.dispatchEvent(new KeyboardEvent(type, { key: "Escape", bubbles: true }));
    const cancel = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(false);
  });

  it("in a form page's own slot when no dialog is open", () => {
    document.body.innerHTML = `<main><form><button>Registrarme</button></form><div data-host-alerts="page"></div></main>`;
    showHostAlert("Debes aceptar los términos y condiciones");
    expect(document.querySelector('[data-host-alerts="page"] [role="alert"]')).not.toBeNull();
    // The shared region is created only when no slot is found, so its absence shows that it was
    // never asked for.
    expect(document.getElementById("host-alerts")).toBeNull();
  });

  it("take the open dialog's slot, leaving its buttons free, and step out when it closes", async () => {
    document.body.innerHTML = `<div class="modal" aria-modal="true"><div data-host-alerts></div><button>Confirmar</button></div>`;
    showHostAlert("Debes seleccionar una ensalada");
    const dialog = document.querySelector(".modal") as HTMLElement;
    expect(dialog.querySelector("[data-host-alerts] [role='alert']")).not.toBeNull();
    dialog.removeAttribute("aria-modal");
    // A mutation observer is told of the change only after the current code has run, so the move
    // cannot be checked at once.
    await vi.waitFor(() => expect(document.querySelector("#host-alerts [role='alert']")).not.toBeNull());
  });

  it("are read back on the next page, and not carried on from there", () => {
    showHostAlert("Se envió la nueva contraseña a tu e-mail");
    carryAlertsOver();
    document.body.replaceChildren();
    showCarriedAlerts();
    expect(shownTexts()).toEqual(["Se envió la nueva contraseña a tu e-mail"]);
    // The alert is on screen but marked as carried, so `raisedHere` leaves it out and the next
    // page gets nothing.
    carryAlertsOver();
    document.body.replaceChildren();
    showCarriedAlerts();
    expect(shownTexts()).toEqual([]);
  });
});

describe("host alerts raised before the alert has loaded", () => {
  /** The alert module as a page has it just after it started: nothing loaded yet. */
  async function freshPage(): Promise<typeof import("./host-alert.ts")> {
    // Makes the next import evaluate the modules anew. The functions imported at the top still
    // belong to the earlier copy, which is why these tests call everything through `page`.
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

  it("show as a plain alert while the alert cannot be fetched, which the next alert asks for again", async () => {
    // Unlike `vi.mock`, `doMock` is not hoisted: it affects only later imports, so the copy loaded
    // at the top is the real one, and it has to come before `freshPage`.
    vi.doMock("./host-alert-ui.ts", () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const page = await freshPage();
    page.showHostAlert("Primero");
    await page.loadHostAlerts();
    expect(shownTexts()).toEqual(["Primero"]);
    page.carryAlertsOver();
    // A plain alert still on screen is carried to the next page just like the alert proper.
    expect(sessionStorage.getItem("vantler.host.carried-alerts")).toBe('["Primero"]');
    accept();
    expect(shownTexts()).toEqual([]);

    vi.doUnmock("./host-alert-ui.ts");
    page.showHostAlert("Segundo");
    await page.loadHostAlerts();
    expect(shownTexts()).toEqual(["Segundo"]);
    // The alert proper goes by itself; the plain one would stay.
    vi.advanceTimersByTime(alertDuration("Segundo"));
    expect(shownTexts()).toEqual([]);
  });

  it("go along when the host opens another page at once, and show there, in order", async () => {
    const first = await freshPage();
    first.showHostAlert("Primero");
    first.showHostAlert("Segundo");
    // Nothing has loaded yet, so what is carried here are messages still waiting to be shown.
    first.carryAlertsOver();
    // Whatever the page gone shows later goes with it.
    await first.loadHostAlerts();
    const next = await freshPage();
    next.showCarriedAlerts();
    next.carryAlertsOver();
    // Reading the messages back empties the entry, and carrying again before they are displayed
    // must not write it anew: they already count as carried while they wait.
    expect(sessionStorage.getItem("vantler.host.carried-alerts")).toBeNull();
    await next.loadHostAlerts();
    expect(shownTexts()).toEqual(["Primero"]);
    accept();
    expect(shownTexts()).toEqual(["Segundo"]);
  });
});

describe("alertDuration", () => {
  // One row for each branch: 4 characters give 4,240, raised to 6,000; 50 give exactly 7,000; 500
  // give 34,000, cut to 10,000.
  it.each([
    ["Hola", 6_000],
    ["x".repeat(50), 7_000],
    ["x".repeat(500), 10_000],
  ])("%s stays %d ms", (message, expected) => {
    expect(alertDuration(message)).toBe(expected);
  });
});
