/*
 * Builds the host object that a page calls in a browser: it opens pages, raises alerts, and keeps
 * the order, session and user in storage. Order and session calls use the catalogue of the page
 * given at creation, so one host serves one page. Whatever opens a page goes through the same
 * navigate step, which saves pending alerts first.
 */
import type { AndroidHost, NavigationOperation } from "./android.ts";
import { carryAlertsOver, showHostAlert } from "./host-alert.ts";
import { HostStore } from "./host-store.ts";
import { catalogueOf, type PageName, pageAddress } from "./pages.ts";

export interface BrowserHostOptions {
  storage?: Storage;
  navigate?: (address: string) => void;
  termsContentId?: string;
  privacyContentId?: string;
}

/**
 * irTerminos and irPoliticas are left out since both open blog-single and differ only in the id
 * they pass.
 */
const DESTINATIONS: Record<Exclude<NavigationOperation, "irTerminos" | "irPoliticas">, PageName> = {
  irInicio: "index",
  irMercado: "mercado",
  irCarrito: "cart",
  irCarritoMercado: "cart_mercado",
  irLogin: "login",
  irRegistro: "signup",
  irMisDatos: "mis_datos",
  irContacto: "contact",
  irInvitar: "invitar",
};

export function createBrowserHost(page: PageName, options: BrowserHostOptions = {}): AndroidHost {
  const store = new HostStore(options.storage ?? localStorage);
  const go = options.navigate ?? ((address: string) => location.assign(address));
  // A message shown just before another page opens would be lost with the page; it goes along.
  const navigate = (address: string) => {
    carryAlertsOver();
    go(address);
  };
  const catalogue = catalogueOf(page);
  const open = (target: PageName, query?: Record<string, string>) => navigate(pageAddress(target, query));

  // Object.fromEntries loses the key names, so the cast restores them for the spread below.
  const navigation = Object.fromEntries(
    Object.entries(DESTINATIONS).map(([operation, target]) => [operation, () => open(target)]),
  ) as Record<keyof typeof DESTINATIONS, () => void>;

  return {
    ...navigation,
    emitirAlerta: (message) => showHostAlert(String(message)),
    getPedidoInterno: () => store.orderId(catalogue),
    setPedido: (orderId) => store.setOrderId(catalogue, String(orderId)),
    getIdentificadorInterno: () => store.sessionId(catalogue),
    setIdentificador: (sessionId) => store.setSessionId(catalogue, String(sessionId)),
    cargarSesionUsuario: (userId, _origin, name, email) => {
      // keepUser also sets the just-logged-in mark, so it has to run before index opens, whose
      // entry calls take that mark once.
      store.keepUser({ id: String(userId), name: String(name ?? ""), email: String(email ?? "") });
      open("index");
    },
    cerrarSesion: () => {
      // Only the user and the login mark go; kept orders and sessions stay in storage.
      store.forgetUser();
      navigate(location.href);
    },
    irBuscar: (text) => open("index", { buscar: String(text ?? "") }),
    irBuscarMercado: (text) => open("mercado", { buscar: String(text ?? "") }),
    irTerminos: () => open("blog-single", { id: options.termsContentId ?? "1" }),
    irPoliticas: () => open("blog-single", { id: options.privacyContentId ?? "2" }),
  };
}
