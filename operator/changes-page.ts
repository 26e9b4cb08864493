/*
 * Shows the logged changes of one day, chosen in a field on the page. Once startEditorPage hands
 * over the frame, the field is set to the current day and a first load runs; changing the field
 * loads again. A load asks the service for that day's records and swaps the whole list for rows
 * built by changeRow, or for one row saying there are none. A failed load leaves the earlier rows
 * in place and reports on the status line.
 */
import { dayIn } from "../shop/clock.ts";
import type { ChangeRecord } from "../shop/menu.ts";
import { byId, el } from "./dom.ts";
import { editorApi } from "./editor-api.ts";
import { listRow, messageOf, shopTime, startEditorPage, status } from "./editor-page.ts";

const SUBJECTS: Record<string, string> = {
  product: "Producto",
  store: "Tienda",
  coupon: "Cupón",
  content: "Contenido",
  operator: "Operador",
  menu: "Menú",
};

/** What a change was, in a word the shop uses. */
const ACTIONS: Record<string, string> = {
  create: "creado",
  edit: "editado",
  hide: "ocultado",
  show: "mostrado otra vez",
  picture: "foto cambiada",
  reorder: "orden cambiado",
  end: "terminado antes",
  remove: "quitado",
};

/**
 * The prefix "import:" is 7 characters, so "import:edit" reads "importado (editado)"; an action
 * with no entry in ACTIONS is shown as it came.
 */
const actionName = (action: string) =>
  action.startsWith("import:")
    ? `importado (${ACTIONS[action.slice(7)] ?? action.slice(7)})`
    : (ACTIONS[action] ?? action);

/** A record of the log, as its JSON: the page never reads markup out of it. */
const asText = (value: unknown) => (value === null ? "—" : JSON.stringify(value, null, 1));

function changeRow(change: ChangeRecord, timeZone: string): HTMLElement {
  // Either side may be null, so the later title is tried first, then the earlier one; without a
  // non-empty string title the row names the subject by its id.
  const title =
    (change.after as { title?: unknown } | null)?.title ?? (change.before as { title?: unknown } | null)?.title ?? "";
  return listRow(
    [
      `${SUBJECTS[change.subject] ?? change.subject} ${typeof title === "string" && title ? `«${title}»` : change.subjectId}: ${actionName(change.action)}`,
    ],
    `${shopTime(change.at, timeZone)} · ${change.operator}`,
    [],
    {
      below: el(
        "details",
        {},
        el("summary", {}, "Antes y después"),
        el("pre", {}, `Antes: ${asText(change.before)}`),
        el("pre", {}, `Después: ${asText(change.after)}`),
      ),
    },
  );
}

startEditorPage("changes", async (frame) => {
  const day = byId<HTMLInputElement>("dia");
  // Today is taken in the shop's time zone, which may differ from the device's.
  day.value = dayIn(frame.settings.timeZone, new Date());
  const load = async () => {
    try {
      const { changes } = await editorApi.changes(day.value);
      byId("cambios").replaceChildren(
        ...(changes.length === 0 ? [el("li", { class: "row" }, "Ningún cambio ese día.")] : []),
        ...changes.map((change) => changeRow(change, frame.settings.timeZone)),
      );
      status("");
    } catch (error) {
      status(messageOf(error), true);
    }
  };
  day.addEventListener("change", () => void load());
  await load();
});
