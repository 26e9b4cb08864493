import "./styles/board.css";
import { BoardView, type Connection } from "./board-view.ts";
import { type CardSize, type DeviceChoices, keepChoices, readChoices } from "./device.ts";
import { byId, el } from "./dom.ts";
import { mountFrame } from "./frame.ts";
import { beep, enableSound } from "./sound.ts";
import { printTicket } from "./ticket.ts";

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
    board()?.selectTab("received");
    shown?.scrollIntoView({ block: "center", behavior: "smooth" });
    shown?.querySelector<HTMLElement>("[data-action=advance]")?.focus({ preventScroll: true });
    notice.hidden = true;
  });
  return (message, card) => {
    shown = card;
    text.textContent = message;
    notice.hidden = false;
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

  const frame = await mountFrame("board", (branch) => void board?.show(branch));
  frame.tools.append(connection, sound.button, device.button);
  board = new BoardView({
    root: byId("tablero"),
    limits: frame.settings,
    soundRepeatSeconds: frame.settings.soundRepeatSeconds,
    timeZone: frame.settings.timeZone,
    announce,
    report: (text) => {
      problemText.textContent = text;
      problem.hidden = false;
    },
    onConnection: (state) => {
      connection.textContent = CONNECTION_TEXTS[state];
      connection.dataset.state = state;
    },
    sound: sound.play,
    print: (card) => printTicket(card, device.choices().paper),
    autoPrint: () => device.choices().autoPrint,
  });
  await board.show(frame.branch);
  setInterval(() => board?.tick(), MINUTE);
}

start().catch(() => {
  // Without a session the request path has already sent the operator to sign in.
});
