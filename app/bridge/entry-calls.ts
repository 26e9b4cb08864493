import type { KeptUser } from "./host-store.ts";
import type { PageName } from "./pages.ts";

/** What the host knows when it calls a page's entry operations. */
export interface EntryContext {
  user: KeptUser | null;
  query: URLSearchParams;
  orderId: string;
  restaurantOrderId: string;
  justLoggedIn: boolean;
  /** Takes the oldest order-completed notice waiting for a home or market page, if any. */
  takeCompletedNotice: () => string | null;
  /** Makes rich text taken from the address safe to show: anyone can craft a link. */
  addressText: (markup: string) => string;
}

/** Address parameters that carry rich text for the page. */
export const ADDRESS_RICH_TEXT = ["aviso", "titulo", "texto"] as const;

interface EntryCall {
  pages: readonly PageName[];
  operation: string;
  /** The arguments, or null when the call is not made this time. */
  args: (context: EntryContext) => unknown[] | null;
}

const FRAMED: readonly PageName[] = [
  "index",
  "mercado",
  "cart",
  "cart_mercado",
  "contact",
  "blog-single",
  "notificacion",
];
const CARTS: readonly PageName[] = ["cart", "cart_mercado"];
const CATALOGUES: readonly PageName[] = ["index", "mercado"];

const userId = (context: EntryContext) => context.user?.id ?? "0";
const queryValue = (context: EntryContext, name: string) => context.query.get(name);
const queryRichText = (context: EntryContext, name: (typeof ADDRESS_RICH_TEXT)[number]) => {
  const value = queryValue(context, name);
  return value === null ? null : context.addressText(value);
};

/** The calls the native host makes once a page has loaded, in the order it makes them. */
export const ENTRY_CALLS: readonly EntryCall[] = [
  { pages: FRAMED, operation: "setUsuario", args: (c) => [userId(c), ""] },
  {
    pages: ["index"],
    operation: "getPedido",
    args: (c) => (c.justLoggedIn && c.user && c.restaurantOrderId === "0" ? [c.user.id] : null),
  },
  { pages: CARTS, operation: "listarLineasPedidoCarrito", args: (c) => [c.orderId] },
  { pages: CARTS, operation: "retornarUsuarioCart", args: () => [] },
  { pages: ["mis_datos"], operation: "retornarUsuarioMisDatos", args: (c) => [userId(c)] },
  { pages: ["invitar"], operation: "setUsu", args: (c) => [userId(c)] },
  {
    pages: ["blog-single"],
    operation: "getPublicacion",
    args: (c) => {
      const id = queryValue(c, "id");
      return id === null ? null : [id];
    },
  },
  {
    pages: ["notificacion"],
    operation: "mostrarNotificacion",
    args: (c) => [queryRichText(c, "titulo") ?? "", queryRichText(c, "texto") ?? ""],
  },
  {
    pages: ["mercado"],
    operation: "getIdentificador",
    args: (c) => (c.orderId === "0" ? [] : null),
  },
  { pages: ["mercado"], operation: "listarLineasPedido", args: () => [] },
  {
    pages: CATALOGUES,
    operation: "buscarTipo",
    args: (c) => {
      const text = queryValue(c, "buscar");
      return text === null ? null : ["producto", text];
    },
  },
  {
    pages: CATALOGUES,
    operation: "verificarMensaje",
    args: (c) => {
      const order = queryValue(c, "pedido_completado") ?? c.takeCompletedNotice();
      return order === null ? null : [order];
    },
  },
  {
    pages: ["index"],
    operation: "mostrarNotificacion",
    args: (c) => {
      const notice = queryRichText(c, "aviso");
      return notice === null ? null : [notice];
    },
  },
];

type PageOperations = Record<string, unknown>;

/** Calls each entry operation the page offers; pages that lack one are skipped. */
export function runEntryCalls(page: PageName, context: EntryContext, operations: PageOperations): string[] {
  const made: string[] = [];
  for (const call of ENTRY_CALLS) {
    if (!call.pages.includes(page)) continue;
    const operation = operations[call.operation];
    if (typeof operation !== "function") continue;
    const args = call.args(context);
    if (args === null) continue;
    operation(...args);
    made.push(call.operation);
  }
  return made;
}
