import type { MenuOption, MenuProduct } from "./types.ts";

export interface MenuGroup<T> {
  name: string;
  items: T[];
}

/** Products by category, in the order the service lists them. */
export function productsByCategory(products: MenuProduct[]): MenuGroup<MenuProduct>[] {
  const groups = new Map<string, MenuProduct[]>();
  for (const product of products) groups.set(product.category, [...(groups.get(product.category) ?? []), product]);
  return [...groups].map(([name, items]) => ({ name, items }));
}

const GROUP_NAMES: Record<string, string> = {
  ensaladas: "Ensaladas",
  carnes: "Carnes",
  bebidas: "Bebidas",
  personalizados: "Personalizados",
  aderezos: "Aderezos",
  extras: "Extras",
};

/** Each option once, by its group: many dishes offer the same option, and it is sold out for all. */
export function optionsByGroup(products: MenuProduct[]): MenuGroup<MenuOption>[] {
  const seen = new Set<string>();
  const groups = new Map<string, MenuOption[]>();
  for (const option of products.flatMap((product) => product.options)) {
    if (seen.has(String(option.id))) continue;
    seen.add(String(option.id));
    groups.set(option.group, [...(groups.get(option.group) ?? []), option]);
  }
  return [...groups].map(([group, items]) => ({ name: GROUP_NAMES[group] ?? group, items }));
}

/** Lower case without accents, so "pure" finds "Puré". */
export function searchKey(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{Diacritic}/gu, "")
    .toLowerCase();
}
