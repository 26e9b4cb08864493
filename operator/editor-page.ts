import "./styles/board.css";
import "./styles/editor.css";
import { dayIn, timeIn } from "../shop/clock.ts";
import { isManager } from "../shop/roles.ts";
import { ApiError, messageOf } from "./api.ts";
import { byId, el } from "./dom.ts";
import { type Frame, mountFrame, type View } from "./frame.ts";

/** The status line of an editor page: what was done, or what went wrong. */
export function status(text: string, problem = false): void {
  const line = byId("estado");
  line.textContent = text;
  line.classList.toggle("editor__status--error", problem);
}

export { messageOf };

/**
 * Starts a page of the menu editor: the shared top bar, then the page's own start, for an
 * encargado only (the service refuses the kitchen's role anyway; the page says so plainly).
 */
export function startEditorPage(
  view: View,
  start: (frame: Frame) => unknown,
  onBranch?: (branch: string) => void,
): void {
  mountFrame(view, (branch) => onBranch?.(branch))
    .then((frame) => {
      if (!isManager(frame.operator.role)) {
        byId("editor").replaceChildren(
          Object.assign(document.createElement("p"), {
            className: "editor__status editor__status--error",
            textContent: "Esta página es para encargados: tu rol no permite editar el menú.",
          }),
        );
        return;
      }
      return start(frame);
    })
    .catch((error: unknown) => {
      // Without a session the request path has already sent the operator to sign in.
      if (!(error instanceof ApiError && error.status === 401)) status(messageOf(error), true);
    });
}

/** yyyy-mm-dd hh:mm of an instant, at the shop. */
export function shopTime(iso: string, timeZone: string): string {
  const at = new Date(iso);
  return `${dayIn(timeZone, at)} ${timeIn(timeZone, at)}`;
}

/**
 * One row of an editor's list: its title (with badges), a line of facts, and its buttons; some rows
 * also carry data attributes, a picture before the text, or more below the facts.
 */
export function listRow(
  title: (Node | string | null)[],
  facts: string,
  actions: (HTMLElement | null)[] = [],
  more: { attributes?: Record<string, string>; picture?: HTMLElement | null; below?: HTMLElement } = {},
): HTMLElement {
  return el(
    "li",
    { class: "row", ...more.attributes },
    more.picture ?? null,
    el(
      "span",
      { class: "row__main" },
      el("span", { class: "row__title" }, ...title),
      el("span", { class: "row__facts" }, facts),
      more.below ?? null,
    ),
    actions.some(Boolean) ? el("span", { class: "row__actions" }, ...actions) : null,
  );
}

/**
 * A button that asks first (the browser's own confirmation, which takes focus and gives it back),
 * then runs its change and says what was done, or what went wrong.
 */
export function confirmedButton(
  text: string,
  attributes: Record<string, string>,
  question: string,
  run: () => Promise<string>,
): HTMLButtonElement {
  const button = el("button", { type: "button", ...attributes }, text);
  button.addEventListener("click", async () => {
    if (!confirm(question)) return;
    try {
      status(await run());
    } catch (error) {
      status(messageOf(error), true);
    }
  });
  return button;
}
