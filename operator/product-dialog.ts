/*
 * Edits one product at a time in a dialog that is built once and refilled at each opening.
 * `current` is the product as the service last returned it; its id and version go with every
 * change, and null means a product not yet created. A successful change passes the product to
 * `context.saved` and then through `fill`, which resets the fields, log and preview together.
 * Refusals go through `refused`, which on a conflict refills the form with the stored product.
 */
import type { ChangeRecord, EditorCategory, EditorProduct, ProductForm } from "../shop/menu.ts";
import { ApiError } from "./api.ts";
import { byId, el } from "./dom.ts";
import { editorApi } from "./editor-api.ts";
import { messageOf, shopTime } from "./editor-page.ts";
import { clearProblems, showProblems } from "./form-problems.ts";
import { mountToolbar, previewFrame } from "./formatted-text.ts";
import { mountOptionLists, type OptionChoice } from "./option-lists.ts";

/** The form's field ids, by the names the service gives its fields' problems. */
const FIELD_IDS = {
  title: "p_titulo",
  categoryId: "p_categoria",
  price: "p_precio",
  previousPrice: "p_anterior",
  description: "p_descripcion",
  recommendedPosition: "p_lugar",
  options: "grupos_opciones",
  picture: "p_foto",
};

/**
 * An action not listed here is shown under its own name.
 */
const ACTIONS: Record<string, string> = {
  create: "creó el producto",
  edit: "lo editó",
  hide: "lo ocultó",
  show: "lo volvió a mostrar",
  picture: "cambió la foto",
};

/** A price as the customer's page receives it ("250.50"), from what is typed ("250,5"), for the preview. */
function shownPrice(typed: string): string {
  // At most two decimals are accepted: "250" gives "250.00", while "1.250" has three digits after
  // the point, fails to match and previews as "0.00".
  const match = /^\s*(\d+)(?:[.,](\d{1,2}))?\s*$/.exec(typed);
  return match ? `${match[1]}.${(match[2] ?? "").padEnd(2, "0")}` : "0.00";
}

export interface ProductDialogContext {
  store: number;
  market: boolean;
  categories: EditorCategory[];
  choices: OptionChoice[];
  timeZone: string;
  /** Called with the product as the service now has it, after every change. */
  saved(product: EditorProduct): void;
}

/**
 * The product's form in a dialog: every field the catalogue reads, the formatted description with
 * the customer's card as preview, the dish's option groups, the picture and the hidden mark, and
 * the product's change log. A save made on an older copy comes back as a conflict, shown plainly.
 */
export function productDialog(contextNow: () => ProductDialogContext) {
  // Replaced at each opening. The functions below read this variable when they run, so they follow
  // the new context.
  let context = contextNow();
  const dialog = byId<HTMLDialogElement>("dialogo_producto");
  const form = byId<HTMLFormElement>("form_producto");
  const title = byId<HTMLInputElement>("p_titulo");
  const category = byId<HTMLSelectElement>("p_categoria");
  const price = byId<HTMLInputElement>("p_precio");
  const previous = byId<HTMLInputElement>("p_anterior");
  const description = byId<HTMLTextAreaElement>("p_descripcion");
  const recommended = byId<HTMLInputElement>("p_recomendado");
  const place = byId<HTMLInputElement>("p_lugar");
  const picture = byId<HTMLInputElement>("p_foto");
  const pictureNow = byId<HTMLImageElement>("p_foto_actual");
  const hide = byId<HTMLButtonElement>("p_ocultar");
  const formError = byId("error_form_producto");
  const preview = previewFrame(byId("p_vista"), "Vista previa de la tarjeta del cliente");
  // The change callback does nothing because the preview takes no options; they are read with
  // `options.get()` when the form's values are gathered.
  const options = mountOptionLists(
    byId("grupos_opciones"),
    () => context.choices,
    () => {},
  );
  let current: EditorProduct | null = null;
  let opener: HTMLElement | null = null;

  mountToolbar(byId("herramientas_descripcion"), description);

  // Prices are passed on as typed. The place is forced to a whole number from 0 up: "2.7" gives 2,
  // while "-3" and text that is not a number give 0.
  const formValues = (): ProductForm => ({
    categoryId: Number(category.value),
    title: title.value,
    description: description.value,
    price: price.value,
    previousPrice: previous.value,
    recommended: recommended.checked,
    recommendedPosition: Math.max(0, Math.trunc(Number(place.value) || 0)),
    options: options.get(),
  });

  // A product not yet created is previewed with id 0 and no picture.
  function showPreview(): void {
    const values = formValues();
    preview.show({
      kind: "product",
      market: context.market,
      product: {
        producto_id: current?.id ?? 0,
        producto_titulo: values.title,
        producto_descripcion_corta: values.description,
        producto_precio_venta: shownPrice(values.price),
        producto_precio_costo: shownPrice(values.previousPrice),
        foto_ruta: current?.picture ?? "",
      },
    });
  }

  // `current` is set first because `showPreview` reads it. Setting fields from code fires no input
  // event, so the preview has to be refreshed explicitly at the end.
  function fill(product: EditorProduct | null, changes: ChangeRecord[] = []): void {
    current = product;
    byId("titulo_producto").textContent = product ? `Editar: ${product.title}` : "Nuevo producto";
    title.value = product?.title ?? "";
    // A new product starts in the first category. The selector's options must already be in place,
    // or the value would not take.
    category.value = String(product?.categoryId ?? context.categories[0]?.id ?? "");
    price.value = product?.price ?? "";
    previous.value = product?.previousPrice ?? "";
    description.value = product?.description ?? "";
    recommended.checked = product?.recommended ?? false;
    place.value = String(product?.recommendedPosition ?? 0);
    // An empty object clears every group, as `set` fills in the missing ones.
    options.set(product?.options ?? ({} as never));
    // This part of the form appears once the product exists.
    byId("p_extra").hidden = product === null;
    pictureNow.src = product?.picture ? `../admin/${product.picture}` : "";
    pictureNow.hidden = !product?.picture;
    hide.textContent = product?.hidden ? "Mostrar otra vez en el menú" : "Ocultar del menú";
    byId("p_cambios").replaceChildren(
      ...(changes.length === 0 ? [el("li", { class: "row" }, "Sin cambios hechos desde estas páginas.")] : []),
      ...changes.map((change) =>
        el(
          "li",
          { class: "row" },
          el(
            "span",
            { class: "row__main" },
            `${shopTime(change.at, context.timeZone)} · ${change.operator} ${ACTIONS[change.action] ?? change.action}`,
          ),
        ),
      ),
    );
    clearProblems(form);
    formError.textContent = "";
    showPreview();
  }

  /** A refusal shown where it belongs; a conflict also loads the product as it is now. */
  function refused(error: unknown): void {
    formError.textContent = showProblems(form, error, FIELD_IDS);
    const now =
      error instanceof ApiError && error.status === 409 ? (error.details.current as EditorProduct | null) : null;
    if (now) {
      // Kept aside because `fill` clears the form's message. Filling also takes over the stored
      // version, so the next save is made against it.
      const message = formError.textContent;
      fill(now);
      formError.textContent = `${message} (se cargó la versión guardada).`;
      context.saved(now);
    }
  }

  form.addEventListener("input", showPreview);
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    // The button with this value closes the dialog without saving.
    if ((event.submitter as HTMLButtonElement | null)?.value === "volver") return dialog.close();
    const save = byId<HTMLButtonElement>("guardar_producto");
    save.disabled = true;
    try {
      // An existing product is saved with the version the form was filled from; without a current
      // product, one is created in the context's store.
      const product = current
        ? await editorApi.saveProduct(current.id, { ...formValues(), version: current.version })
        : await editorApi.createProduct(context.store, formValues());
      context.saved(product);
      const { changes } = await editorApi.product(product.id);
      // After a creation this sets `current`, so submitting again edits the new product instead of
      // creating a second. The success text follows because `fill` clears it.
      fill(product, changes);
      formError.textContent = "Guardado.";
    } catch (error) {
      refused(error);
    } finally {
      save.disabled = false;
    }
  });

  picture.addEventListener("change", async () => {
    const file = picture.files?.[0];
    // A picture needs an existing product, so a new one must be saved first.
    if (!file || !current) return;
    byId("error_p_foto").textContent = "Subiendo la foto…";
    try {
      const product = await editorApi.productPicture(current.id, current.version, file);
      context.saved(product);
      fill(product, (await editorApi.product(product.id)).changes);
      byId("error_p_foto").textContent = "";
      formError.textContent = "Foto cambiada.";
    } catch (error) {
      byId("error_p_foto").textContent = messageOf(error);
      // The picture's own field shows any failure; only a conflict also goes to `refused`, which
      // reloads the product.
      if (error instanceof ApiError && error.status === 409) refused(error);
    } finally {
      // Lets the same file be chosen again after a failure.
      picture.value = "";
    }
  });

  hide.addEventListener("click", async () => {
    if (!current) return;
    try {
      // Sends the opposite of the stored mark, so the one button both hides and shows.
      const product = await editorApi.setHidden(current.id, current.version, !current.hidden);
      context.saved(product);
      fill(product, (await editorApi.product(product.id)).changes);
      // Worded from the product the service returned, and written after `fill` has cleared the
      // message.
      formError.textContent = product.hidden ? "Oculto: los clientes ya no lo ven." : "Visible otra vez.";
    } catch (error) {
      refused(error);
    }
  });

  dialog.addEventListener("close", () => opener?.focus());

  return {
    // The product is fetched before the dialog is shown, so a failed request leaves it closed and
    // rejects to the caller. The context and category options are renewed first because `fill`
    // depends on them.
    async open(id: number | null, from: HTMLElement | null): Promise<void> {
      opener = from;
      context = contextNow();
      category.replaceChildren(
        ...context.categories.map((item) =>
          el("option", { value: String(item.id) }, item.listed ? item.name : `${item.name} (opciones de platos)`),
        ),
      );
      if (id === null) fill(null);
      else {
        const { product, changes } = await editorApi.product(id);
        fill(product, changes);
      }
      dialog.showModal();
      title.focus();
    },
  };
}
