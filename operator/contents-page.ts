/*
 * Edits the shop's contents in a dialog with a live preview, and its stores directly in their
 * rows. The dialog shares its state through editing, which open sets and a successful save
 * replaces, and which decides whether a submit creates a news item or saves an existing one. Both
 * lists come from a single request, and load rebuilds them after a content is saved or removed and
 * after a store picture is sent. Errors in the dialog are shown beside its fields, those of the
 * rows on the status line.
 */
import type { EditorContent, EditorStore } from "../shop/menu.ts";
import { ApiError } from "./api.ts";
import { byId, el } from "./dom.ts";
import { editorApi } from "./editor-api.ts";
import { confirmedButton, listRow, messageOf, startEditorPage, status } from "./editor-page.ts";
import { clearProblems, showProblems } from "./form-problems.ts";
import { mountToolbar, previewFrame } from "./formatted-text.ts";

const FIELD_IDS = { title: "k_titulo", content: "k_texto" };
const KINDS = { page: "Página", news: "Noticia" };

const dialog = byId<HTMLDialogElement>("dialogo_contenido");
const form = byId<HTMLFormElement>("form_contenido");
const title = byId<HTMLInputElement>("k_titulo");
const text = byId<HTMLTextAreaElement>("k_texto");
const formError = byId("error_form_contenido");
const preview = previewFrame(byId("k_vista"), "Vista previa del contenido como lo ve el cliente", true);
/**
 * Null means the next submit creates a news item; otherwise this holds the content whose id and
 * version go with the save.
 */
let editing: EditorContent | null = null;
let opener: HTMLElement | null = null;

function open(content: EditorContent | null, from: HTMLElement): void {
  editing = content;
  opener = from;
  byId("titulo_dialogo_contenido").textContent = content ? `Editar: ${content.title}` : "Nueva noticia";
  title.value = content?.title ?? "";
  text.value = content?.content ?? "";
  clearProblems(form);
  formError.textContent = "";
  // Setting a field's value from script fires no input event, so the preview has to be refreshed
  // here, after both fields are filled.
  showPreview();
  dialog.showModal();
  title.focus();
}

const showPreview = () => preview.show({ kind: "content", title: title.value, body: text.value });

function contentRow(content: EditorContent): HTMLElement {
  const edit = el("button", { type: "button", class: "button button--quiet" }, "Editar");
  edit.addEventListener("click", () => open(content, edit));
  const remove = confirmedButton(
    "Quitar",
    { class: "button button--danger" },
    `¿Quitar la noticia «${content.title}»?`,
    async () => {
      await editorApi.removeNews(content.id);
      await load();
      return "Noticia quitada.";
    },
  );
  // Removal is offered for news only; a page gets null in that place, which el leaves out.
  return listRow([content.title], `${KINDS[content.kind]} · número ${content.id}`, [
    edit,
    content.kind === "news" ? remove : null,
  ]);
}

function storeRow(store: EditorStore): HTMLElement {
  // The store's id is part of these ids because each row needs its own for its labels to point at
  // the right inputs.
  const nameId = `tienda_nombre_${store.id}`;
  const listedId = `tienda_listada_${store.id}`;
  const pictureId = `tienda_foto_${store.id}`;
  const name = el("input", { id: nameId, class: "field__input", value: store.name, maxlength: 120 });
  const listed = el("input", { id: listedId, type: "checkbox", checked: store.listed });
  const picture = el("input", {
    id: pictureId,
    type: "file",
    accept: "image/*",
    capture: "environment",
    class: "field__input",
  });
  const save = el("button", { type: "button", class: "button button--quiet" }, "Guardar");
  save.addEventListener("click", async () => {
    try {
      await editorApi.saveStore(store.id, { name: name.value, listed: listed.checked });
      status(`${name.value}: guardada.`);
    } catch (error) {
      status(messageOf(error), true);
    }
  });
  // A picture is sent as soon as it is chosen, without waiting for the save button, which sends
  // only the name and the listed flag.
  picture.addEventListener("change", async () => {
    const file = picture.files?.[0];
    // With no file selected there is nothing to send.
    if (!file) return;
    try {
      await editorApi.storePicture(store.id, file);
      status(`${store.name}: foto cambiada.`);
      await load();
    } catch (error) {
      status(messageOf(error), true);
    }
  });
  return el(
    "li",
    { class: "row" },
    store.picture ? el("img", { class: "row__picture", src: `../nuevo/admin/${store.picture}`, alt: "" }) : null,
    el("span", { class: "field row__main" }, el("label", { for: nameId, class: "field__label" }, "Nombre"), name),
    el("label", { class: "check", for: listedId }, listed, "En el listado"),
    el("span", { class: "field" }, el("label", { for: pictureId, class: "field__label" }, "Foto"), picture),
    save,
  );
}

async function load(): Promise<void> {
  const { contents, stores } = await editorApi.contents();
  byId("contenidos").replaceChildren(...contents.map(contentRow));
  byId("tiendas").replaceChildren(...stores.map(storeRow));
}

mountToolbar(byId("herramientas_texto"), text);
// Toolbar clicks also end up here: wrapSelection dispatches an input event that bubbles from the
// text field to the form.
form.addEventListener("input", showPreview);
dialog.addEventListener("close", () => opener?.focus());
form.addEventListener("submit", async (event) => {
  event.preventDefault();
  // The button with value "volver" submits the form too, so it is caught before anything is saved.
  if ((event.submitter as HTMLButtonElement | null)?.value === "volver") return dialog.close();
  try {
    const values = { title: title.value, content: text.value };
    // Keeping the answer matters because the dialog stays open: a second save then carries the new
    // version, and a news item just created is edited rather than created again.
    editing = editing
      ? await editorApi.saveContent(editing.id, { ...values, version: editing.version })
      : await editorApi.createNews(values);
    clearProblems(form);
    formError.textContent = "Guardado.";
    await load();
  } catch (error) {
    formError.textContent = showProblems(form, error, FIELD_IDS);
    // On a 409 the service's current content becomes the base while the typed text stays in the
    // fields, so the next submit carries the newer version. Other errors leave editing as it was.
    const now = error instanceof ApiError && error.status === 409 ? (error.details.current as EditorContent) : null;
    if (now) editing = now;
  }
});
byId("nueva_noticia").addEventListener("click", (event) => open(null, event.currentTarget as HTMLElement));
startEditorPage("contents", load);
