// npm run bench: page weight, page start on a slow phone, Lighthouse's mobile audit, the order
// board's first render, the menu editor, service throughput, live board events, slow clients, floods from one address;
// each prints its table and writes it to bench-results/.
// Figures are reported, never asserted.
import { boardEvents } from "./board-events.ts";
import { boardStart } from "./board-start.ts";
import { floods } from "./floods.ts";
import { lighthouseAudit } from "./lighthouse.ts";
import { menuEditor } from "./menu-editor.ts";
import { pageStart } from "./page-start.ts";
import { pageWeight } from "./page-weight.ts";
import { slowClients } from "./slow-clients.ts";
import { throughput } from "./throughput.ts";
import { unreadStream } from "./unread-stream.ts";

const only = process.argv[2];
const benchmarks: Record<string, () => Promise<void>> = {
  weight: pageWeight,
  start: pageStart,
  lighthouse: lighthouseAudit,
  board: boardStart,
  throughput,
  "board-events": boardEvents,
  slow: slowClients,
  floods,
  "menu-editor": menuEditor,
  "unread-stream": unreadStream,
};
for (const [name, run] of Object.entries(benchmarks)) {
  if (!only || only === name) await run();
}
