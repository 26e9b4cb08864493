/** What an operator may do: the kitchen works the board and the sold-out marks; a manager also runs the menu. */
export const ROLE = { kitchen: "cocina", manager: "encargado" } as const;
export type Role = (typeof ROLE)[keyof typeof ROLE];
export const ROLES: readonly Role[] = Object.values(ROLE);

export const DEFAULT_ROLE: Role = ROLE.kitchen;

export function isRole(text: string): text is Role {
  return (ROLES as readonly string[]).includes(text);
}

/** The manager's role: the menu, coupons, contents and operators besides the kitchen's work. */
export function isManager(role: Role): boolean {
  return role === ROLE.manager;
}

/** A manager may do all the kitchen may; the kitchen only its own. */
export function roleAllows(role: Role, needed: Role): boolean {
  return needed === ROLE.kitchen || isManager(role);
}
