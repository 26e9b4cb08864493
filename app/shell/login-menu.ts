/*
 * Switches the menu entries between guest and logged in, finding them by data-role anywhere in the
 * document, so a missing or repeated entry needs no special case.
 */
import type { LoginRole } from "./frame-families.ts";

export type RegisterTarget = "irMisDatos" | "page:mis_datos";

function entries(role: LoginRole): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-role="${role}"]`)];
}

/** Switches the four login-dependent entries; a menu that lacks one skips it. */
export function applyLoginState(loggedIn: boolean, registerTarget: RegisterTarget = "irMisDatos"): void {
  for (const entry of entries("login")) entry.hidden = loggedIn;
  for (const entry of entries("invite")) entry.hidden = !loggedIn;
  for (const entry of entries("logout")) entry.hidden = !loggedIn;
  for (const entry of entries("register")) {
    // For a guest registerTarget has no effect; action and label change together on the same
    // entry.
    entry.dataset.action = loggedIn ? registerTarget : "irRegistro";
    const text = entry.querySelector(".side-menu__text");
    if (text) text.textContent = loggedIn ? "Mis Datos" : "Registro";
  }
}
