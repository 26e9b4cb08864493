/*
 * Lists the operators and lets an encargado add, change or remove those within reach. At startup
 * the form is filled with the roles and branches the signed-in operator may give, then the list is
 * fetched and drawn. Saving and removing both reply with the full list, which is drawn again
 * without another request. The signed-in operator is handed on to each drawing, since it decides
 * which buttons a row gets.
 */
import { BRANCH_NAMES, BRANCHES } from "../shop/branches.ts";
import { ROLES, type Role, roleAllows } from "../shop/roles.ts";
import { branchName } from "./branch.ts";
import { byId, el } from "./dom.ts";
import { editorApi } from "./editor-api.ts";
import { confirmedButton, listRow, startEditorPage, status } from "./editor-page.ts";
import { clearProblems, showProblems } from "./form-problems.ts";
import type { Operator } from "./types.ts";

const FIELD_IDS = { user: "o_usuario", name: "o_nombre", role: "o_rol", password: "o_clave", branches: "o_locales" };
const form = byId<HTMLFormElement>("form_operador");
const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Looked up at each call, because offer adds the boxes after this module's constants are set.
 */
const branchBoxes = () => [...form.querySelectorAll<HTMLInputElement>("input[name=local]")];

/** What each role may do, as the form offers it. */
const ROLE_TEXTS: Record<Role, string> = {
  cocina: "Cocina: tablero y agotados",
  encargado: "Encargado: también el menú y los operadores",
};

/** The form offers the roles and branches the encargado holds (the service gives no others), however many. */
function offer(me: Operator): void {
  byId("o_rol").append(
    ...ROLES.filter((role) => roleAllows(me.role, role)).map((role) => el("option", { value: role }, ROLE_TEXTS[role])),
  );
  byId("o_locales").append(
    ...BRANCHES.filter((branch) => me.branches.includes(branch)).map((branch) =>
      el(
        "label",
        { class: "check" },
        el("input", { type: "checkbox", name: "local", value: branch }),
        ` ${BRANCH_NAMES[branch]}`,
      ),
    ),
  );
}

function fillForm(operator: Operator): void {
  input("o_usuario").value = operator.user;
  input("o_nombre").value = operator.name;
  byId<HTMLSelectElement>("o_rol").value = operator.role;
  // The password is left blank when an operator is loaded, and a blank one is not sent on saving,
  // so an edit carries a password only if one is typed.
  input("o_clave").value = "";
  // Sets every box both ways, so no check remains from the operator shown before.
  for (const box of branchBoxes()) box.checked = operator.branches.includes(box.value);
  input("o_nombre").focus();
}

function operatorRow(operator: Operator, me: Operator): HTMLElement {
  // Someone with a branch that is not the encargado's is only listed.
  const inReach = operator.branches.every((branch) => me.branches.includes(branch));
  const edit = el(
    "button",
    { type: "button", class: "button button--quiet", "aria-label": `Cambiar a ${operator.user}` },
    "Cambiar",
  );
  edit.addEventListener("click", () => fillForm(operator));
  const remove = confirmedButton(
    "Quitar",
    { class: "button button--danger", "aria-label": `Quitar a ${operator.user}` },
    `¿Quitar a ${operator.user}? Su sesión se cierra.`,
    async () => {
      render(await editorApi.removeOperator(operator.user), me);
      return `${operator.user}: quitado.`;
    },
  );
  // The signed-in operator's own row has no remove button. The names are compared without regard
  // to case, so "Ana" and "ana" count as the same user.
  return listRow(
    [`${operator.name} (${operator.user})`, el("span", { class: "badge" }, operator.role)],
    operator.branches.map(branchName).join(", "),
    inReach ? [edit, operator.user.toLowerCase() === me.user.toLowerCase() ? null : remove] : [],
  );
}

function render(operators: Operator[], me: Operator): void {
  byId("operadores").replaceChildren(...operators.map((operator) => operatorRow(operator, me)));
}

startEditorPage("operators", async (frame) => {
  const me = frame.operator;
  // Has to come before any row can be edited: fillForm picks a role among these options and checks
  // these boxes.
  offer(me);
  render(await editorApi.operators(), me);
  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    clearProblems(form);
    const error = byId("error_form_operador");
    error.textContent = "";
    const branches = branchBoxes()
      .filter((box) => box.checked)
      .map((box) => box.value);
    // Stops here with its own message, and no request is made, when no branch is checked.
    if (branches.length === 0) {
      error.textContent = "Elegí al menos un local.";
      return;
    }
    try {
      const password = input("o_clave").value;
      render(
        await editorApi.saveOperator({
          user: input("o_usuario").value.trim(),
          name: input("o_nombre").value,
          role: byId<HTMLSelectElement>("o_rol").value as Role,
          branches,
          ...(password ? { password } : {}),
        }),
        me,
      );
      // The name is read from the field, so this must come before the reset that empties it.
      status(`${input("o_usuario").value.trim()}: guardado.`);
      form.reset();
    } catch (problem) {
      // The form is not reset on a failure, so what was typed stays there to be corrected.
      error.textContent = showProblems(form, problem, FIELD_IDS);
    }
  });
});
