import "./styles/board.css";
import { DEFAULT_SHOP_TIME_ZONE, timeIn } from "../shop/clock.ts";
import { STAGE } from "../shop/stages.ts";
import { ApiError, api } from "./api.ts";
import { BoardView, type Connection } from "./board-view.ts";
import { type CardSize, type DeviceChoices, keepChoices, readChoices } from "./device.ts";
import { byId, el } from "./dom.ts";
import { mountFrame } from "./frame.ts";
import { beep, enableSound } from "./sound.ts";
import { printTicket } from "./ticket.ts";
import type { BranchPause } from "./types.ts";

const MINUTE = 60_000;
const NOTICE_MILLISECONDS = 10_000;

/**
 * The new-order notice over the board: a column may hold the new card below its fold, so
 * the notice says which order came and takes the operator to it.
 */
function newOrderNotice(board: () => BoardView | null): (text: string, card: HTMLElement) => void {
  const notice = byId("aviso");
  const text = byId("aviso_texto");
  let shown: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  byId("ver_aviso").addEventListener("click", () => {
    board()?.selectTab(STAGE.received);
    shown?.scrollIntoView({ block: "center", behavior: "smooth" });
    shown?.querySelector<HTMLElement>("[data-action=advance]")?.focus({ preventScroll: true });
    notice.hidden = true;
  });
  return (message, card) => {
    shown = card;
    text.textContent = message;
    notice.hidden = false;
    // One notice at a time: a move's undo stays on its card.
    byId("deshacer").hidden = true;
    clearTimeout(timer);
    timer = setTimeout(() => {
      notice.hidden = true;
    }, NOTICE_MILLISECONDS);
  };
}

/**
 * The sound control. The choice is kept on the device, but a browser lets a page sound only after
 * a tap on it: after a reload the board says so, with a button, and the first tap anywhere turns it on.
 */
function soundControl(choices: DeviceChoices): { button: HTMLButtonElement; play: () => void } {
  const button = el("button", { type: "button", class: "button button--sound", "aria-pressed": "false" });
  const reminder = byId("sonido_pendiente");
  let playing = false;
  let wanted = choices.sound;
  const show = () => {
    button.setAttribute("aria-pressed", String(playing));
    button.classList.toggle("button--sound-blocked", wanted && !playing);
    button.textContent = playing ? "Sonido activado" : "Activar sonido";
    reminder.hidden = playing || !wanted;
  };
  const turnOn = async () => {
    playing = await enableSound();
    if (playing) {
      wanted = true;
      keepChoices({ sound: true });
    }
    show();
  };
  button.addEventListener("click", async () => {
    if (!playing) return turnOn();
    playing = false;
    wanted = false;
    keepChoices({ sound: false });
    show();
  });
  byId("activar_sonido").addEventListener("click", async () => {
    await turnOn();
    if (playing) button.focus();
  });
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (wanted && !playing && !button.contains(event.target as Node)) void turnOn();
    },
    { once: true },
  );
  show();
  return { button, play: () => playing && beep() };
}

/** The device's own settings: card size, paper and printing on arrival, applied as they change. */
function deviceSettings(): { button: HTMLButtonElement; choices: () => DeviceChoices } {
  let choices = readChoices();
  const dialog = byId<HTMLDialogElement>("dialogo_ajustes");
  const size = byId<HTMLSelectElement>("tamano");
  const paper = byId<HTMLSelectElement>("papel");
  const autoPrint = byId<HTMLInputElement>("imprimir_al_llegar");
  const apply = () => {
    document.body.dataset.size = choices.size;
  };
  const button = el("button", { type: "button", class: "button button--quiet", "aria-haspopup": "dialog" }, "Ajustes");
  button.addEventListener("click", () => {
    size.value = choices.size;
    paper.value = choices.paper;
    autoPrint.checked = choices.autoPrint;
    dialog.showModal();
    size.focus();
  });
  dialog.addEventListener("close", () => button.focus());
  dialog.addEventListener("change", () => {
    choices = keepChoices({
      size: size.value as CardSize,
      paper: paper.value === "58" ? "58" : "80",
      autoPrint: autoPrint.checked,
    });
    apply();
  });
  apply();
  return { button, choices: () => choices };
}

/** The notice of the last move, with its undo; a newer move, or a new order's notice, takes its place. */
function undoNotice(): (text: string, undo: () => void) => { gone: () => void } {
  const notice = byId("deshacer");
  const text = byId("deshacer_texto");
  let current: (() => void) | null = null;
  byId("deshacer_boton").addEventListener("click", () => current?.());
  return (message, undo) => {
    text.textContent = message;
    notice.hidden = false;
    // It takes the new-order notice's place: the cook has just worked a card.
    byId("aviso").hidden = true;
    const mine = () => undo();
    current = mine;
    return {
      gone: () => {
        if (current !== mine) return;
        current = null;
        notice.hidden = true;
      },
    };
  };
}

/** The branch's pause: shown above the board with its end, set from the settings dialog. */
function pauseControl(report: (text: string) => void, zone: () => string): { show: (branch: string) => Promise<void> } {
  const banner = byId("pausa");
  const text = byId("pausa_texto");
  let branch = "";
  const render = (pause: BranchPause | null) => {
    banner.hidden = pause === null;
    if (pause) {
      // In the shop's time, as the customer is told it.
      const at = (iso: string) => timeIn(zone(), new Date(iso));
      const end = pause.until === null ? "hasta reanudar" : `hasta las ${at(pause.until)}`;
      text.textContent = `Pedidos en pausa ${end} (la pausó ${pause.operator} a las ${at(pause.since)})`;
    }
  };
  const run = async (change: () => Promise<{ pause: BranchPause | null }>) => {
    try {
      render((await change()).pause);
    } catch (error) {
      report(error instanceof ApiError ? error.message : String(error));
    }
  };
  for (const button of document.querySelectorAll<HTMLButtonElement>("[data-pause]")) {
    button.addEventListener("click", () => {
      const minutes = button.dataset.pause ? Number(button.dataset.pause) : null;
      void run(() => api.pause(branch, minutes)).then(() => byId<HTMLDialogElement>("dialogo_ajustes").close());
    });
  }
  byId("reanudar").addEventListener("click", () => void run(() => api.resume(branch)));
  return {
    show: (shown) => {
      branch = shown;
      return run(() => api.pauseOf(branch));
    },
  };
}

const CONNECTION_TEXTS: Record<Connection, string> = {
  connecting: "Conectando…",
  live: "En vivo",
  reconnecting: "Reconectando…",
  failed: "Sin cargar",
};

async function start(): Promise<void> {
  let board: BoardView | null = null;
  const announce = newOrderNotice(() => board);
  const problem = byId("problema");
  const problemText = byId("problema_texto");
  const connection = el("p", { class: "topbar__live", role: "status" }, CONNECTION_TEXTS.connecting);
  const device = deviceSettings();
  const sound = soundControl(readChoices());
  byId("cerrar_problema").addEventListener("click", () => {
    problem.hidden = true;
  });

  const report = (text: string) => {
    problemText.textContent = text;
    problem.hidden = false;
  };
  let zone = DEFAULT_SHOP_TIME_ZONE;
  const pause = pauseControl(report, () => zone);
  let branch = "";
  const frame = await mountFrame("board", (chosen) => {
    branch = chosen;
    void board?.show(branch);
    void pause.show(branch);
  });
  frame.tools.append(connection, sound.button, device.button);
  board = new BoardView({
    root: byId("tablero"),
    limits: frame.settings,
    soundRepeatSeconds: frame.settings.soundRepeatSeconds,
    timeZone: frame.settings.timeZone,
    announce,
    report,
    onConnection: (state) => {
      connection.textContent = CONNECTION_TEXTS[state];
      connection.dataset.state = state;
    },
    sound: sound.play,
    print: (card) => printTicket(card, device.choices().paper),
    undoSeconds: frame.settings.undoSeconds,
    offerUndo: undoNotice(),
    autoPrint: () => device.choices().autoPrint,
  });
  branch = frame.branch;
  zone = frame.settings.timeZone;
  await Promise.all([board.show(branch), pause.show(branch)]);
  setInterval(() => {
    board?.tick();
    // A pause ends by itself, or on another board.
    void pause.show(branch);
  }, MINUTE);
}

start().catch(() => {
  // Without a session the request path has already sent the operator to sign in.
});
