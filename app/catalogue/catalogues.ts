import { MARKET_STORE, RESTAURANT_STORE } from "../../shop/branches.ts";
import type { NavigationOperation } from "../bridge/android.ts";
import type { CardVariant } from "./product-card.ts";

export interface Category {
  /** Also the id of the category's section; its grid is `contenedor_` + key. */
  key: string;
  id: number;
  button: string;
  heading: string;
}

/** What a catalogue screen is made of: the restaurant's home screen and the market differ only here. */
export interface CatalogueConfig {
  storeId: number;
  /** In the order of their buttons. */
  categories: Category[];
  /** The order in which the sections stand on the screen. */
  sectionOrder: string[];
  /** The order in which the all-categories view requests them; null where there is none. */
  allCategoriesOrder: string[] | null;
  /** The market requests first and shows the section once the request has finished. */
  choiceFollowsRequest: boolean;
  cardVariant: CardVariant;
  cartOperation: Extract<NavigationOperation, "irCarrito" | "irCarritoMercado">;
  /** Where mostrarNotificacion shows its text: the home screen's alert banner, or the message dialog. */
  noticeIn: "banner" | "dialog";
}

export const RESTAURANT: CatalogueConfig = {
  storeId: RESTAURANT_STORE,
  categories: [
    { key: "compartir", id: 26, button: "Para compartir", heading: "Para vos y Compartir" },
    { key: "promociones", id: 27, button: "Promociones", heading: "Promociones" },
    { key: "especialidades", id: 25, button: "Especialidades", heading: "Especialidades" },
    { key: "buckets", id: 24, button: "Buckets", heading: "Buckets" },
    { key: "acompanamientos", id: 28, button: "Acompañamientos", heading: "Acompañamientos" },
    { key: "bebidas", id: 29, button: "Bebidas", heading: "Bebidas" },
  ],
  sectionOrder: ["promociones", "compartir", "especialidades", "buckets", "acompanamientos", "bebidas"],
  allCategoriesOrder: ["compartir", "promociones", "buckets", "especialidades", "acompanamientos", "bebidas"],
  choiceFollowsRequest: false,
  cardVariant: "home",
  cartOperation: "irCarrito",
  noticeIn: "banner",
};

export const MARKET: CatalogueConfig = {
  storeId: MARKET_STORE,
  categories: [
    { key: "compartir", id: 44, button: "Almacen", heading: "Almacen" },
    { key: "vacunos", id: 45, button: "Cortes vacunos", heading: "Cortes Vacunos" },
    { key: "porcinos", id: 46, button: "Cortes porcinos", heading: "Cortes Porcinos" },
    { key: "aves", id: 47, button: "Aves", heading: "Cortes de Aves" },
    { key: "achuras", id: 48, button: "Achuras", heading: "Achuras" },
  ],
  sectionOrder: ["compartir", "vacunos", "porcinos", "aves", "achuras"],
  allCategoriesOrder: null,
  choiceFollowsRequest: true,
  cardVariant: "market",
  cartOperation: "irCarritoMercado",
  noticeIn: "dialog",
};

export function categoryByKey(config: CatalogueConfig, key: string): Category | undefined {
  return config.categories.find((category) => category.key === key);
}
