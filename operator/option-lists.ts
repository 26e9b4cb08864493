/*
 * Edits a dish's option groups as lists of product ids, one list per group. Each action builds a
 * new `lists` object, redraws the whole host and then calls `onChange`; since redrawing discards
 * the buttons, moving and adding also put focus back. The owner loads a dish with `set` and reads
 * the result with `get`.
 */
import { OPTION_GROUP_NAMES, OPTION_GROUPS, type OptionGroup } from "../shop/menu.ts";
import { el } from "./dom.ts";

export type OptionLists = Record<OptionGroup, number[]>;

/** A product another can offer as an option, with what the editor shows of it. */
export interface OptionChoice {
  id: number;
  title: string;
  category: string;
}

/**
 * The option groups of a dish: for each group, its options in the order the composer lists them,
 * each moved up or down or taken off, and any of the store's products added at the end.
 */
export function mountOptionLists(host: HTMLElement, choicesNow: () => OptionChoice[], onChange: () => void) {
  let lists = emptyLists();
  let choices: OptionChoice[] = [];
  let titleOf = new Map<number, string>();

  // The choices are asked for again at every redraw, and before the groups are built, because
  // `groupView` reads both `choices` and `titleOf`.
  function render(): void {
    choices = choicesNow();
    titleOf = new Map(choices.map((choice) => [choice.id, choice.title]));
    host.replaceChildren(...OPTION_GROUPS.map(groupView));
  }

  // With 5, 8, 2, moving index 0 down removes 5 and inserts it at 1, giving 8, 5, 2. The target is
  // clamped to the list, so moving the first up or the last down leaves the order as it was.
  function move(group: OptionGroup, index: number, by: -1 | 1): void {
    const list = [...lists[group]];
    const [item] = list.splice(index, 1);
    if (item === undefined) return;
    list.splice(Math.max(0, Math.min(list.length, index + by)), 0, item);
    lists = { ...lists, [group]: list };
    render();
    // The key joins group, id and direction: for product 5 it ends in `-5--1` for up and `-5-1`
    // for down, matching the keys given to the row buttons.
    host.querySelector<HTMLElement>(`[data-focus="${group}-${item}-${by}"]`)?.focus();
    onChange();
  }

  // Products already in the group are left out of its selector, so adding cannot duplicate one.
  function groupView(group: OptionGroup): HTMLElement {
    const name = OPTION_GROUP_NAMES[group];
    const selectId = `agregar_${group}`;
    const select = el(
      "select",
      { id: selectId, class: "field__input" },
      el("option", { value: "" }, "Elegí un producto…"),
      ...choices
        .filter((choice) => !lists[group].includes(choice.id))
        .map((choice) => el("option", { value: String(choice.id) }, `${choice.title} · ${choice.category}`)),
    );
    const add = el("button", { type: "button", class: "button button--quiet" }, "Agregar");
    add.addEventListener("click", () => {
      const id = Number(select.value);
      // The placeholder converts to 0, so pressing the button without a choice adds nothing.
      if (!id) return;
      lists = { ...lists, [group]: [...lists[group], id] };
      render();
      host.querySelector<HTMLElement>(`#${selectId}`)?.focus();
      onChange();
    });
    const rows = lists[group].map((id, index) => {
      // An id missing from the choices still gets a row, such as "Producto 12", so it can be moved
      // or removed.
      const title = titleOf.get(id) ?? `Producto ${id}`;
      const button = (label: string, text: string, action: () => void, focus?: string) => {
        const control = el(
          "button",
          { type: "button", class: "button button--quiet", "aria-label": `${label}: ${title}`, "data-focus": focus },
          text,
        );
        control.addEventListener("click", action);
        return control;
      };
      return el(
        "li",
        { class: "row" },
        el("span", { class: "row__main" }, `${index + 1}. ${title}`),
        el(
          "span",
          { class: "row__actions" },
          button("Subir", "↑", () => move(group, index, -1), `${group}-${id}--1`),
          button("Bajar", "↓", () => move(group, index, 1), `${group}-${id}-1`),
          button("Quitar", "✕", () => {
            lists = { ...lists, [group]: lists[group].filter((option) => option !== id) };
            render();
            onChange();
          }),
        ),
      );
    });
    return el(
      "div",
      { class: "options-group" },
      el("h4", {}, `${name} (${lists[group].length})`),
      el("ul", { class: "rows" }, ...rows),
      el(
        "div",
        { class: "options-group__add" },
        el("label", { for: selectId, class: "visually-hidden" }, `Agregar a ${name}`),
        select,
        add,
      ),
    );
  }

  return {
    set(next: OptionLists): void {
      // Groups absent from `next` become empty lists. Loading does not call `onChange`.
      lists = { ...emptyLists(), ...structuredClone(next) };
      render();
    },
    // A copy, so the caller cannot alter the lists behind the view.
    get: (): OptionLists => structuredClone(lists),
  };
}

function emptyLists(): OptionLists {
  return Object.fromEntries(OPTION_GROUPS.map((group) => [group, [] as number[]])) as OptionLists;
}
