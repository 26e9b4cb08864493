/*
 * Runs the dialog that imports a menu file in two steps, a preview and then an apply. The preview
 * parses the chosen file, asks the service what would change and keeps the parsed menu, its mode
 * and the returned basis in one shared plan; apply sends exactly that plan. Opening the dialog, or
 * choosing another file or mode, discards the plan and disables the apply button, so a new preview
 * has to come first. The service calls and the refresh that follows an import are passed in by the
 * page.
 */
import { MENU_FILE_FIELD_NAMES, type MenuChangeLine } from "../shop/menu.ts";
import { ApiError } from "./api.ts";
import { byId, el } from "./dom.ts";
import { messageOf, status } from "./editor-page.ts";

type Mode = "merge" | "replace";

const VERBS = { add: "Se agrega", change: "Cambia", hide: "Se oculta", remove: "Se quita" };
const SUBJECTS = { product: "producto", store: "tienda", coupon: "cupón", content: "contenido" };

/** "1 cambio", "2 cambios". */
export const changesText = (count: number) => `${count} ${count === 1 ? "cambio" : "cambios"}`;

/** One line of the preview, its fields named as the editor's forms name them. */
export function describeChange(change: MenuChangeLine): string {
  // A field with no entry in the table is shown under its own key. With a title of "Flan" and no
  // fields, an added product reads "Se agrega producto «Flan»", without the colon.
  const names = MENU_FILE_FIELD_NAMES[change.subject];
  const fields = change.fields.map((field) => names[field] ?? field).join(", ");
  return `${VERBS[change.action]} ${SUBJECTS[change.subject]} «${change.title}»${fields ? `: ${fields}` : ""}`;
}

/**
 * The import dialog: a file is previewed, then applied only as previewed; a file the service refuses
 * shows why, one line for each refused row.
 */
export function mountImport(
  calls: {
    preview: (mode: Mode, menu: unknown) => Promise<{ changes: MenuChangeLine[]; basis: string }>;
    apply: (mode: Mode, menu: unknown, basis: string) => Promise<{ applied: number }>;
  },
  applied: () => Promise<void>,
): void {
  const importDialog = byId<HTMLDialogElement>("dialogo_importar");
  const file = byId<HTMLInputElement>("archivo_menu");
  const apply = byId<HTMLButtonElement>("aplicar_importar");
  const summary = byId("resumen_importar");
  const changesList = byId("cambios_importar");
  const error = byId("error_importar");
  const problemsList = byId("problemas_importar");
  const opener = byId("importar");
  // What the last good preview was made from, or null when there is nothing to apply. Menu, mode
  // and basis are kept together because apply must send the three that belong to one preview.
  let planned: { menu: unknown; mode: Mode; basis: string } | null = null;
  // Falls back to merge when no mode is checked.
  const mode = () =>
    (importDialog.querySelector<HTMLInputElement>("input[name=modo]:checked")?.value ?? "merge") as Mode;
  const reset = () => {
    planned = null;
    apply.disabled = true;
  };
  const refused = (problem: unknown) => {
    error.textContent =
      problem instanceof SyntaxError ? "El archivo no es un menú de la tienda: no es JSON." : messageOf(problem);
    // The rows are listed only when the service's error carries an array of problems; any other
    // failure empties the list and leaves just the message above it.
    const problems = problem instanceof ApiError ? problem.details.problems : undefined;
    problemsList.replaceChildren(
      ...(Array.isArray(problems) ? problems : []).map((line) => el("li", { class: "row" }, String(line))),
    );
  };
  const clear = () => {
    summary.textContent = "";
    changesList.replaceChildren();
    error.textContent = "";
    problemsList.replaceChildren();
  };
  opener.addEventListener("click", () => {
    reset();
    clear();
    importDialog.showModal();
    file.focus();
  });
  // The close event follows each way of closing the dialog, including the Escape key, so focus
  // returns to the opener in all of them.
  importDialog.addEventListener("close", () => opener.focus());
  file.addEventListener("change", reset);
  importDialog.addEventListener("change", (event) => {
    if ((event.target as HTMLInputElement).name === "modo") reset();
  });
  byId("ver_cambios").addEventListener("click", async () => {
    clear();
    const chosen = file.files?.[0];
    if (!chosen) {
      error.textContent = "Elegí el archivo del menú.";
      return;
    }
    try {
      const menu = JSON.parse(await chosen.text()) as unknown;
      const { changes, basis } = await calls.preview(mode(), menu);
      planned = { menu, mode: mode(), basis };
      summary.textContent = changes.length === 0 ? "El archivo no cambia nada." : `${changesText(changes.length)}:`;
      changesList.replaceChildren(...changes.map((change) => el("li", { class: "row" }, describeChange(change))));
      // A preview without changes keeps the button disabled, though the plan is set.
      apply.disabled = changes.length === 0;
    } catch (problem) {
      reset();
      refused(problem);
    }
  });
  apply.addEventListener("click", async () => {
    if (!planned) return;
    // It stays disabled after a failed apply too, so another preview is needed before the next
    // try.
    apply.disabled = true;
    try {
      const { applied: count } = await calls.apply(planned.mode, planned.menu, planned.basis);
      importDialog.close();
      status(`Menú importado: ${changesText(count)}.`);
      await applied();
    } catch (problem) {
      clear();
      refused(problem);
    }
  });
}
