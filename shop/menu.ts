/** A dish's option groups, in the order the composer shows them, with the editor's names for them. */
export const OPTION_GROUPS = ["ensaladas", "carnes", "bebidas", "personalizados", "aderezos", "extras"] as const;
export type OptionGroup = (typeof OPTION_GROUPS)[number];

export const OPTION_GROUP_NAMES: Record<OptionGroup, string> = {
  ensaladas: "Ensaladas",
  carnes: "Carnes",
  bebidas: "Bebidas",
  personalizados: "Personalizaciones",
  aderezos: "Aderezos",
  extras: "Extras",
};

/** A product as the menu editor reads and saves it. Prices travel as the form types them ("250,50"). */
export interface EditorProduct {
  id: number;
  storeId: number;
  categoryId: number;
  title: string;
  /** Formatted text, as the customer's card shows it. */
  description: string;
  price: string;
  previousPrice: string;
  /** The prices as the customer's pages receive them ("250.50"), for the card's preview. */
  priceShown: string;
  previousPriceShown: string;
  picture: string;
  recommended: boolean;
  recommendedPosition: number;
  position: number;
  hidden: boolean;
  soldOut: boolean;
  /** Sent back with a save: a save over an older version is refused as a conflict. */
  version: number;
  options: Record<OptionGroup, number[]>;
}

/** What the form sends for a new product or a save. */
export type ProductForm = Pick<
  EditorProduct,
  "categoryId" | "title" | "description" | "price" | "previousPrice" | "recommended" | "recommendedPosition" | "options"
>;

export interface EditorCategory {
  id: number;
  name: string;
  /** False for the groups of dish options, which customers see only inside a dish. */
  listed: boolean;
}

export interface EditorCatalogue {
  store: { id: number; name: string; picture: string };
  categories: EditorCategory[];
  products: EditorProduct[];
}

export interface ChangeRecord {
  id: number;
  at: string;
  operator: string;
  subject: string;
  subjectId: string;
  action: string;
  before: unknown;
  after: unknown;
}

export interface EditorCoupon {
  code: string;
  amount: string;
  firstDay: string;
  lastDay: string;
  maxUses: number;
  uses: number;
  state: "vigente" | "próximo" | "vencido" | "agotado";
}

export interface EditorContent {
  id: number;
  kind: "page" | "news";
  title: string;
  content: string;
  picture: string;
  position: number;
  version: number;
}

export interface EditorStore {
  id: number;
  name: string;
  picture: string;
  /** Stores of category 3 are left out of the stores' listing. */
  listed: boolean;
}

/** One line of an import's preview. */
export interface MenuChangeLine {
  subject: "product" | "store" | "coupon" | "content";
  id: string;
  title: string;
  action: "add" | "change" | "hide" | "remove";
  fields: string[];
}

/**
 * The fields of a menu file's records as the editor's forms name them, so that an import's
 * preview and its refusals speak of "Precio" and "Foto", not of sale_price and picture.
 */
export const MENU_FILE_FIELD_NAMES: Record<MenuChangeLine["subject"], Record<string, string>> = {
  product: {
    category_id: "Categoría",
    title: "Nombre",
    short_description: "Descripción corta",
    sale_price: "Precio",
    previous_price: "Precio anterior",
    picture: "Foto",
    recommended: "Recomendado",
    recommended_position: "Lugar entre los recomendados",
    position: "Orden en la categoría",
    hidden: "Oculto",
    options: "Opciones del plato",
  },
  store: { name: "Nombre", picture: "Foto", store_category: "En el listado" },
  coupon: {
    code: "Código",
    amount: "Descuento",
    starts_at: "Primer día",
    ends_at: "Último día",
    max_uses: "Usos permitidos",
  },
  content: { kind: "Tipo", title: "Título", content: "Texto", picture: "Foto", position: "Orden" },
};
