/*
 * Shows a branch's products and dish options as switches that mark each one sold out or available
 * again. Loading a branch fetches its menu once, builds both sections from it and then applies the
 * text filter to the new rows. Each switch sends its own change and keeps its own busy state, so
 * one waiting change does not hold up the others. The frame gives the first branch and calls load
 * again when another is chosen.
 */
import "./styles/board.css";
import { api, messageOf } from "./api.ts";
import { byId, el } from "./dom.ts";
import { mountFrame } from "./frame.ts";
import { type MenuGroup, optionsByGroup, productsByCategory, searchKey } from "./sold-out.ts";
import type { MenuOption, MenuProduct } from "./types.ts";

const lists = byId("agotados");
const status = byId("estado_agotados");
const filter = byId<HTMLInputElement>("filtro");

function toggle(kind: "products" | "options", item: MenuProduct | MenuOption): HTMLElement {
  // The kind is part of the id because a product and an option may share a number:
  // "agotado-products-5" and "agotado-options-5" remain distinct, and each label finds its own
  // switch.
  const id = `agotado-${kind}-${item.id}`;
  const box = el("input", { type: "checkbox", role: "switch", id, class: "switch__input", checked: item.soldOut });
  // While its change is on its way the switch holds still but keeps focus (a disabled one would drop it).
  let busy = false;
  box.addEventListener("click", (event) => {
    // Cancelling the click undoes the checkbox's flip, so no change event follows and no second
    // request is sent.
    if (busy) event.preventDefault();
  });
  box.addEventListener("change", async () => {
    busy = true;
    box.setAttribute("aria-busy", "true");
    // The box has already flipped when change fires, so this is the state wanted. The item takes
    // it only once the service has accepted it, and a failure turns the box back.
    const soldOut = box.checked;
    try {
      await api.markSoldOut(kind, item.id, soldOut);
      item.soldOut = soldOut;
      status.textContent = `${item.title}: ${soldOut ? "agotado" : "disponible otra vez"}.`;
    } catch (error) {
      box.checked = !soldOut;
      status.textContent = messageOf(error);
    } finally {
      busy = false;
      box.removeAttribute("aria-busy");
    }
  });
  return el(
    "li",
    { class: "switch", "data-search": searchKey(item.title) },
    el("label", { for: id, class: "switch__label" }, item.title),
    box,
    el("span", { class: "switch__state", "aria-hidden": "true" }),
  );
}

function section<T extends MenuProduct | MenuOption>(
  title: string,
  kind: "products" | "options",
  groups: MenuGroup<T>[],
): HTMLElement {
  const headingId = `titulo-${kind}`;
  return el(
    "section",
    { class: "sold-out__section", "aria-labelledby": headingId },
    el("h2", { id: headingId }, title),
    ...groups.map((group) =>
      el(
        "div",
        { class: "sold-out__group" },
        el("h3", {}, group.name),
        el("ul", { class: "switches" }, ...group.items.map((item) => toggle(kind, item))),
      ),
    ),
  );
}

async function load(branch: string): Promise<void> {
  status.textContent = "Cargando…";
  try {
    const products = await api.menu(branch);
    lists.replaceChildren(
      section("Productos", "products", productsByCategory(products)),
      section("Opciones de los platos", "options", optionsByGroup(products)),
    );
    status.textContent = "";
    // Text typed before the load still counts, and the new rows know nothing of it until this
    // runs.
    applyFilter();
  } catch (error) {
    status.textContent = messageOf(error);
  }
}

function applyFilter(): void {
  const key = searchKey(filter.value.trim());
  for (const item of lists.querySelectorAll<HTMLElement>("[data-search]")) {
    item.hidden = key !== "" && !(item.dataset.search ?? "").includes(key);
  }
  // Comes after the rows, since a group is hidden when none of its rows is left visible. Unlike
  // the row test this has no exception for an empty filter, so a group without items stays hidden
  // too.
  for (const group of lists.querySelectorAll<HTMLElement>(".sold-out__group")) {
    group.hidden = group.querySelector("[data-search]:not([hidden])") === null;
  }
}

filter.addEventListener("input", applyFilter);
mountFrame("sold-out", (branch) => void load(branch))
  .then((frame) => load(frame.branch))
  .catch(() => {
    // Without a session the request path has already sent the operator to sign in.
  });
