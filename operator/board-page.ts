import "./styles/board.css";
import { DEFAULT_SHOP_TIME_ZONE } from "../shop/clock.ts";
import { newOrderNotice, undoNotice } from "./board-notices.ts";
import { BoardView, type Connection } from "./board-view.ts";
import { readChoices } from "./device.ts";
import { deviceSettings } from "./device-settings.ts";
import { byId, el } from "./dom.ts";
import { mountFrame } from "./frame.ts";
import { pauseControl } from "./pause-control.ts";
import { soundControl } from "./sound-control.ts";
import { printTicket } from "./ticket.ts";

const MINUTE = 60_000;

const CONNECTION_TEXTS: Record<Connection, string> = {
  connecting: "Conectando…",
  live: "En vivo",
  reconnecting: "Reconectando…",
  failed: "Sin cargar",
};

async function start(): Promise<void> {
  let board: BoardView | null = null;
  const announce = newOrderNotice((orderId) => board?.reveal(orderId));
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
