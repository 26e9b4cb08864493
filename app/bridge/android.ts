/*
 * Gives the pages one typed way to the object the native app puts at window.Android. Calls go
 * through bridge, which turns loose values into text and fills in the fixed arguments, and then
 * through host(), which finds the object anew at each call.
 */
import { asReceived } from "../base/values.ts";

/** What the native host offers the pages. Values pass as text. */
export interface AndroidHost {
  emitirAlerta(message: string): void;
  getPedidoInterno(): string;
  setPedido(orderId: string): void;
  getIdentificadorInterno(): string;
  setIdentificador(sessionId: string): void;
  cargarSesionUsuario(userId: string, origin: string, name: string, email: string): void;
  cerrarSesion(): void;
  irBuscar(text: string, kind: string): void;
  irBuscarMercado(text: string, kind: string): void;
  irInicio(): void;
  irMercado(): void;
  irCarrito(): void;
  irCarritoMercado(): void;
  irLogin(): void;
  irRegistro(): void;
  irMisDatos(): void;
  irContacto(): void;
  irInvitar(): void;
  irTerminos(): void;
  irPoliticas(): void;
}

/**
 * Just the operations without arguments, which lets open call any of them by name.
 */
export type NavigationOperation =
  | "irInicio"
  | "irMercado"
  | "irCarrito"
  | "irCarritoMercado"
  | "irLogin"
  | "irRegistro"
  | "irMisDatos"
  | "irContacto"
  | "irInvitar"
  | "irTerminos"
  | "irPoliticas";

declare global {
  interface Window {
    Android?: AndroidHost;
  }
}

/**
 * Looked up at each call, not kept at load, so a host installed after this module has run is still
 * found.
 */
function host(): AndroidHost {
  const android = window.Android;
  if (!android) throw new Error("The Android host bridge is not installed");
  return android;
}

export const bridge = {
  alert(message: string): void {
    host().emitirAlerta(message);
  },
  orderId(): string {
    // A null from the host becomes the empty text here, so callers can rely on a string.
    return asReceived(host().getPedidoInterno());
  },
  setOrderId(orderId: unknown): void {
    host().setPedido(asReceived(orderId));
  },
  sessionId(): string {
    return asReceived(host().getIdentificadorInterno());
  },
  setSessionId(sessionId: unknown): void {
    host().setIdentificador(asReceived(sessionId));
  },
  keepUserSession(userId: unknown, name: unknown, email: unknown): void {
    host().cargarSesionUsuario(asReceived(userId), "app", asReceived(name), asReceived(email));
  },
  endUserSession(): void {
    host().cerrarSesion();
  },
  search(text: string, inMarket: boolean): void {
    if (inMarket) host().irBuscarMercado(text, "producto");
    else host().irBuscar(text, "producto");
  },
  open(operation: NavigationOperation): void {
    // Called as a member of the host, because methods of an injected Android object fail when
    // detached from it.
    host()[operation]();
  },
};
