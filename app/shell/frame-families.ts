/*
 * Holds as plain data what differs between the frames of the pages, so that the markup and wiring
 * code read flags and need not test page names. The market's configuration starts from the
 * restaurant's, and each page then takes one of the two whole or overrides a few fields. The
 * spreads are shallow: pages share menu arrays and entry objects, so a change made to one at run
 * time would show in others.
 */
import type { NavigationOperation } from "../bridge/android.ts";
import type { IconName } from "../kit/icons.ts";

export type FramedPage = "index" | "mercado" | "cart" | "cart_mercado" | "contact" | "blog-single" | "notificacion";

/** Entries whose state follows the login state. */
export type LoginRole = "login" | "register" | "invite" | "logout";

export interface MenuEntry {
  text: string;
  icon: IconName;
  /** A host operation, or "share" for the share dialog. */
  action: NavigationOperation | "cerrarSesion" | "share";
  /**
   * An entry without a role looks the same whether or not someone is logged in.
   */
  role?: LoginRole;
}

export interface FrameConfig {
  logo: "restaurant" | "market";
  /** Whether the head asks for the logo ahead of everything: where it is the largest thing painted at first. */
  logoFirst: boolean;
  homeOperation: "irInicio" | "irMercado";
  searchInMarket: boolean;
  cartOperation: "irCarrito" | "irCarritoMercado";
  /**
   * These are keys of Settings, so the link's address is looked up directly with this value.
   */
  secondSocialPage: "instagramPage" | "marketInstagramPage";
  footerAddresses: "branches" | "market";
  share: boolean;
  legalLinks: boolean;
  brandLine: string;
  /**
   * The order here is the order on screen, and the position also gives each entry its id.
   */
  menu: MenuEntry[];
}

const inicio = (action: "irInicio" | "irMercado"): MenuEntry => ({ text: "Inicio", icon: "home", action });
const restaurant: MenuEntry = { text: "Restaurant", icon: "store", action: "irInicio" };
const login: MenuEntry = { text: "Login", icon: "login", action: "irLogin", role: "login" };
const registro: MenuEntry = { text: "Registro", icon: "user", action: "irRegistro", role: "register" };
const contacto: MenuEntry = { text: "Contacto", icon: "mail", action: "irContacto" };
const invitar: MenuEntry = { text: "Inivitar Amigos", icon: "invite", action: "irInvitar", role: "invite" };
const salir: MenuEntry = { text: "Salir", icon: "logout", action: "cerrarSesion", role: "logout" };
const compartir: MenuEntry = { text: "Compartir", icon: "share", action: "share" };

const RESTAURANT: FrameConfig = {
  logo: "restaurant",
  logoFirst: false,
  homeOperation: "irInicio",
  searchInMarket: false,
  cartOperation: "irCarrito",
  secondSocialPage: "instagramPage",
  footerAddresses: "branches",
  share: true,
  legalLinks: true,
  brandLine: "Vantler House",
  menu: [inicio("irInicio"), login, registro, contacto, salir, compartir],
};

/**
 * The spread comes first so that the fields after it win. What is not repeated is inherited:
 * share, legalLinks and brandLine, which is why cart_mercado closes with "Vantler House".
 */
const MARKET: FrameConfig = {
  ...RESTAURANT,
  logo: "market",
  logoFirst: true,
  homeOperation: "irMercado",
  searchInMarket: true,
  cartOperation: "irCarritoMercado",
  secondSocialPage: "marketInstagramPage",
  footerAddresses: "market",
  menu: [inicio("irMercado"), restaurant, login, registro, contacto, invitar, salir, compartir],
};

/** Each framed page's frame: its family, and the few points where a page differs from it. */
export const FRAMES: Record<FramedPage, FrameConfig> = {
  index: { ...RESTAURANT, menu: [inicio("irInicio"), login, registro, contacto, invitar, salir, compartir] },
  cart: { ...RESTAURANT, logoFirst: true },
  contact: RESTAURANT,
  "blog-single": RESTAURANT,
  mercado: { ...MARKET, brandLine: "Tornesca Mercado de Carnes" },
  cart_mercado: MARKET,
  notificacion: {
    ...RESTAURANT,
    share: false,
    legalLinks: false,
    menu: [inicio("irInicio"), login, registro, contacto, salir],
  },
};
