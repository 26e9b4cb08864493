import { pictureAddress } from "../service/pictures.ts";
import { settings } from "../service/settings.ts";
import { asReceived } from "../service/values.ts";

/** A store as the search and the store listing name it. */
export interface StoreSummary {
  tienda_id?: unknown;
  tienda_nombre?: unknown;
  foto_ruta?: unknown;
  categoria_id?: unknown;
}

/** The store's page and picture on the store site. */
export function storeLinks(store: StoreSummary): { address: string; picture: string } {
  return {
    address: `${settings.storeSite}nuevo/index.php/tienda/${encodeURIComponent(asReceived(store.tienda_id))}`,
    picture: pictureAddress(store.foto_ruta, `${settings.storeSite}nuevo/admin/`),
  };
}
