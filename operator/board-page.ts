import "./styles/board.css";
import { BoardView } from "./board-view.ts";
import { byId, el } from "./dom.ts";
import { mountFrame } from "./frame.ts";
import { boardSettings } from "./settings.ts";
import { enableSound } from "./sound.ts";

const MINUTE = 60_000;

async function start(): Promise<void> {
  const notice = byId("aviso");
  const problem = byId("problema");
  const problemText = byId("problema_texto");
  const connection = el("p", { class: "topbar__live", role: "status" }, "Conectando…");
  const soundButton = el(
    "button",
    { type: "button", class: "button button--sound", "aria-pressed": "false" },
    "Activar sonido",
  );
  let sound = false;
  const turnSoundOn = async () => {
    sound = await enableSound();
    soundButton.setAttribute("aria-pressed", String(sound));
    soundButton.textContent = sound ? "Sonido activado" : "Activar sonido";
  };
  soundButton.addEventListener("click", () => {
    if (sound) {
      sound = false;
      soundButton.setAttribute("aria-pressed", "false");
      soundButton.textContent = "Activar sonido";
    } else void turnSoundOn();
  });
  // Browsers let a page sound only after a tap: the first tap anywhere on the board turns it on.
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (!sound && !soundButton.contains(event.target as Node)) void turnSoundOn();
    },
    { once: true },
  );

  const board = new BoardView({
    root: byId("tablero"),
    lateMinutes: boardSettings.lateMinutes,
    announce: (text) => {
      notice.textContent = text;
    },
    report: (text) => {
      problemText.textContent = text;
      problem.hidden = false;
    },
    onConnection: (connected) => {
      connection.textContent = connected ? "En vivo" : "Reconectando…";
      connection.classList.toggle("topbar__live--down", !connected);
    },
    soundOn: () => sound,
  });
  byId("cerrar_problema").addEventListener("click", () => {
    problem.hidden = true;
  });

  const frame = await mountFrame("board", (branch) => void board.show(branch));
  frame.tools.append(connection, soundButton);
  await board.show(frame.branch);
  setInterval(() => board.tick(), MINUTE);
}

start().catch(() => {
  // Without a session the request path has already sent the operator to sign in.
});
