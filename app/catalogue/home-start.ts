import type { Fields } from "../service/form-post.ts";
import { OPERATIONS } from "../service/operations.ts";
import { RESTAURANT } from "./catalogues.ts";

export interface StartRequest {
  path: string;
  fields: Fields;
}

/**
 * The requests the home screen starts with, in the order they go: the session identifier, the
 * order summary, the recommended products, then the categories. The screen's operations make
 * them (home-page.ts); the page's HTML sends them ahead from this list (home-early-start.ts). The
 * home's start test runs both ways and holds them to the same requests: one that differs is sent
 * twice, once early and untaken, once by the page.
 */
export function homeStartRequests(orderId: string): StartRequest[] {
  const categories = (RESTAURANT.allCategoriesOrder ?? []).flatMap((key) =>
    RESTAURANT.categories.filter((category) => category.key === key),
  );
  return [
    { path: OPERATIONS.getIdentificador, fields: {} },
    { path: OPERATIONS.listarLineasPedidoJson, fields: { mi_pedido: orderId } },
    { path: OPERATIONS.listarProductosDestacados, fields: { tienda_id: "" } },
    ...categories.map((category) => ({
      path: OPERATIONS.listarProductosYCategoriasTienda,
      fields: { tienda_id: RESTAURANT.storeId, categoria_id: category.id },
    })),
  ];
}
