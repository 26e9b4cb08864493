/*
 * Builds the top bar from the signed-in operator's data and hands the page what it needs to start.
 * The role and branches select the views: the common ones become plain links and the rest go into
 * a collapsible menu. The current branch is a local variable that the selector updates, stores and
 * reports through the callback. Nothing is drawn until the session request succeeds; if it fails,
 * the returned promise rejects and the bar keeps its former content.
 */
import { coversEveryBranch } from "../shop/branches.ts";
import { isManager } from "../shop/roles.ts";
import { api, type BoardSettings, SIGN_IN_PAGE } from "./api.ts";
import { branchName, chosenBranch, keepBranch } from "./branch.ts";
import { el } from "./dom.ts";
import type { Operator } from "./types.ts";

export type View = "board" | "history" | "sold-out" | "menu" | "coupons" | "contents" | "operators" | "changes";

const VIEWS: [View, string, string][] = [
  ["board", "board.html", "Tablero"],
  ["history", "history.html", "Historial"],
  ["sold-out", "sold-out.html", "Agotados"],
];

/** The menu editor's views, for an encargado; those of the whole shop, for an encargado of every branch. */
const EDITOR_VIEWS: [View, string, string, "shop"?][] = [
  ["menu", "menu.html", "Menú"],
  ["coupons", "coupons.html", "Cupones", "shop"],
  ["contents", "contents.html", "Contenidos", "shop"],
  ["operators", "operators.html", "Operadores"],
  ["changes", "changes.html", "Cambios", "shop"],
];

/**
 * The common views always come first, because mountFrame splits the result at VIEWS.length. The
 * kitchen gets 3 views, an encargado of some branches 5, and one of every branch 8.
 */
function viewsOf(operator: Operator): [View, string, string, "shop"?][] {
  if (!isManager(operator.role)) return VIEWS;
  const wholeShop = coversEveryBranch(operator.branches);
  return [...VIEWS, ...EDITOR_VIEWS.filter(([, , , reach]) => wholeShop || reach !== "shop")];
}

/**
 * The editor's pages behind one button, so an encargado's bar stays one row on a tablet. It closes
 * on a choice, on Escape and on a tap elsewhere.
 */
function editorMenu(links: HTMLElement[], current: boolean): HTMLElement {
  const list = el("div", { class: "topbar__menu", id: "menu_editor", hidden: true }, ...links);
  const button = el(
    "button",
    {
      type: "button",
      class: `topbar__menu-button${current ? " topbar__menu-button--current" : ""}`,
      "aria-expanded": "false",
      "aria-controls": "menu_editor",
    },
    "Editor",
  );
  const place = el("div", { class: "topbar__editor" }, button, list);
  // Sets visibility and aria-expanded together, so that what is announced matches what is seen.
  const show = (open: boolean) => {
    list.hidden = !open;
    button.setAttribute("aria-expanded", String(open));
  };
  button.addEventListener("click", () => show(list.hidden));
  place.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || list.hidden) return;
    show(false);
    button.focus();
  });
  // The button lies inside place, so the click that opens the menu does not close it again when it
  // bubbles up to the document.
  document.addEventListener("click", (event) => {
    if (!place.contains(event.target as Node)) show(false);
  });
  return place;
}

/**
 * The branch is the one chosen at mounting; later choices reach the page only through onBranch,
 * and this field does not follow them.
 */
export interface Frame {
  operator: Operator;
  branch: string;
  settings: BoardSettings;
  /** The place in the top bar for a view's own controls. */
  tools: HTMLElement;
}

/**
 * The top bar every board view shares: the views, the branch (a choice when the operator serves
 * several), the operator's name and sign-out. Resolves once the session is known.
 */
export async function mountFrame(view: View, onBranch: (branch: string) => void): Promise<Frame> {
  const bar = document.getElementById("barra");
  if (!bar) throw new Error("The page lacks its top bar");
  const { operator, settings } = await api.me();
  let branch = chosenBranch(operator.branches);
  const link = ([name, address, label]: [View, string, string, "shop"?]) =>
    el("a", { class: "topbar__view", href: address, "aria-current": name === view ? "page" : null }, label);
  const views = viewsOf(operator);
  const nav = el("nav", { class: "topbar__views", "aria-label": "Vistas" }, ...views.slice(0, VIEWS.length).map(link));
  const editor = views.slice(VIEWS.length);
  // For the kitchen the slice is empty, so no Editor button appears.
  if (editor.length > 0)
    nav.append(
      editorMenu(
        editor.map(link),
        editor.some(([name]) => name === view),
      ),
    );
  let branchControl: HTMLElement;
  if (operator.branches.length > 1) {
    const select = el(
      "select",
      { id: "local", class: "topbar__select" },
      ...operator.branches.map((value) => el("option", { value, selected: value === branch }, branchName(value))),
    );
    select.addEventListener("change", () => {
      branch = select.value;
      // Stored before the callback runs, so code called from it that reads the kept branch finds
      // the new one.
      keepBranch(branch);
      onBranch(branch);
    });
    branchControl = el("label", { class: "topbar__branch" }, el("span", {}, "Local"), select);
  } else {
    branchControl = el("p", { class: "topbar__branch" }, el("span", {}, "Local"), el("strong", {}, branchName(branch)));
  }
  const signOut = el("button", { type: "button", class: "button button--quiet topbar__out" }, "Salir");
  signOut.addEventListener("click", async () => {
    try {
      await api.signOut();
    } finally {
      // In finally, so the operator leaves for the sign-in page even when the sign-out request
      // fails.
      location.assign(SIGN_IN_PAGE);
    }
  });
  const tools = el("div", { class: "topbar__tools" });
  bar.replaceChildren(
    el("p", { class: "topbar__brand" }, "Vantler House"),
    nav,
    branchControl,
    tools,
    el("p", { class: "topbar__who" }, operator.name),
    signOut,
  );
  return { operator, branch, settings, tools };
}
