import "./styles/board.css";
import { BoardView } from "./board-view.ts";
import { byId, el } from "./dom.ts";
import { mountFrame } from "./frame.ts";
import { enableSound } from "./sound.ts";

const MINUTE = 60_000;
const NOTICE_MILLISECONDS = 10_000;

/**
 * The new-order notice over the board: a column may hold the new card below its fold, so
 * the notice says which order came and takes the operator to it.
 */
function newOrderNotice(): (text: string, card: HTMLElement) => void {
  const notice = byId("aviso");
  const text = byId("aviso_texto");
  let shown: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  byId("ver_aviso").addEventListener("click", () => {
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

/** The sound control; browsers let a page sound only after a tap, so the first tap anywhere turns it on too. */
function soundControl(): { button: HTMLButtonElement; on: () => boolean } {
  const button = el(
    "button",
    { type: "button", class: "button button--sound", "aria-pressed": "false" },
    "Activar sonido",
  );
  let sound = false;
  const show = (on: boolean) => {
    sound = on;
    button.setAttribute("aria-pressed", String(on));
    button.textContent = on ? "Sonido activado" : "Activar sonido";
  };
  button.addEventListener("click", async () => show(sound ? false : await enableSound()));
  document.addEventListener(
    "pointerdown",
    async (event) => {
      if (!sound && !button.contains(event.target as Node)) show(await enableSound());
    },
    { once: true },
  );
  return { button, on: () => sound };
}

async function start(): Promise<void> {
  const announce = newOrderNotice();
  const problem = byId("problema");
  const problemText = byId("problema_texto");
  const connection = el("p", { class: "topbar__live", role: "status" }, "Conectando…");
  const sound = soundControl();
  byId("cerrar_problema").addEventListener("click", () => {
    problem.hidden = true;
  });

  let board: BoardView | null = null;
  const frame = await mountFrame("board", (branch) => void board?.show(branch));
  frame.tools.append(connection, sound.button);
  board = new BoardView({
    root: byId("tablero"),
    lateMinutes: frame.lateMinutes,
    timeZone: frame.timeZone,
    announce,
    report: (text) => {
      problemText.textContent = text;
      problem.hidden = false;
    },
    onConnection: (connected) => {
      connection.textContent = connected ? "En vivo" : "Reconectando…";
      connection.classList.toggle("topbar__live--down", !connected);
    },
    soundOn: sound.on,
  });
  await board.show(frame.branch);
  setInterval(() => board?.tick(), MINUTE);
}

start().catch(() => {
  // Without a session the request path has already sent the operator to sign in.
});
