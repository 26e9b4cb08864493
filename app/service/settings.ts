/**
 * Every setting of the pages, read once from build-time variables (VITE_…).
 * With none set, the pages talk to the service that serves them.
 */
export interface Settings {
  serviceBase: string;
  imageBase: string;
  newsServiceBase: string;
  newsSite: string;
  storeSite: string;
  publicAddress: string;
  facebookPage: string;
  instagramPage: string;
  marketInstagramPage: string;
  branchAddresses: string[];
  marketAddress: string;
  contactEmail: string;
  analyticsId: string;
  termsContentId: string;
  privacyContentId: string;
  /** How long a request waits for its reply before it counts as failed. */
  requestTimeoutMs: number;
}

export type SettingsEnv = Record<string, string | boolean | undefined>;

function text(env: SettingsEnv, name: string): string | undefined {
  const value = env[name];
  return typeof value === "string" && value !== "" ? value : undefined;
}

function positiveNumber(env: SettingsEnv, name: string, fallback: number): number {
  const value = Number(text(env, name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

function withSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

/** The service's base address: the folder the pages are served from, unless a setting names another. */
export function readServiceBase(env: SettingsEnv, pageAddress: string): string {
  return withSlash(text(env, "VITE_SERVICE_BASE") ?? new URL(".", pageAddress).href);
}

function imageBaseOf(env: SettingsEnv, serviceBase: string): string {
  return withSlash(text(env, "VITE_IMAGE_BASE") ?? `${serviceBase}admin/`);
}

/**
 * The image base as a page's HTML can name it before any script runs: relative to the page's own
 * folder, where the pages' default service base is, unless a setting names another address.
 */
export function imageBaseInPage(env: SettingsEnv): string {
  const serviceBase = text(env, "VITE_SERVICE_BASE");
  return imageBaseOf(env, serviceBase === undefined ? "" : withSlash(serviceBase));
}

export function readSettings(env: SettingsEnv, pageAddress: string): Settings {
  const serviceBase = readServiceBase(env, pageAddress);
  const newsServiceBase = withSlash(text(env, "VITE_NEWS_SERVICE_BASE") ?? `${serviceBase}noticias/`);
  return {
    serviceBase,
    imageBase: imageBaseOf(env, serviceBase),
    newsServiceBase,
    newsSite: withSlash(text(env, "VITE_NEWS_SITE") ?? newsServiceBase),
    storeSite: withSlash(text(env, "VITE_STORE_SITE") ?? serviceBase),
    publicAddress: text(env, "VITE_PUBLIC_ADDRESS") ?? new URL(pageAddress).origin,
    facebookPage: text(env, "VITE_FACEBOOK_PAGE") ?? "https://www.facebook.com/vantlerhouse",
    instagramPage: text(env, "VITE_INSTAGRAM_PAGE") ?? "https://www.instagram.com/vantlerhouse",
    marketInstagramPage: text(env, "VITE_MARKET_INSTAGRAM_PAGE") ?? "https://www.instagram.com/tornesca.mercado",
    branchAddresses: (
      text(env, "VITE_BRANCH_ADDRESSES") ??
      "Cordón: Av. 18 de Julio 1820, Montevideo|Pocitos: Av. Brasil 2650, Montevideo"
    ).split("|"),
    marketAddress: text(env, "VITE_MARKET_ADDRESS") ?? "Tornesca: Constituyente 1944, Montevideo",
    contactEmail: text(env, "VITE_CONTACT_EMAIL") ?? "contacto@vantlerhouse.com.uy",
    analyticsId: text(env, "VITE_ANALYTICS_ID") ?? "",
    termsContentId: text(env, "VITE_TERMS_CONTENT_ID") ?? "1",
    privacyContentId: text(env, "VITE_PRIVACY_CONTENT_ID") ?? "2",
    requestTimeoutMs: positiveNumber(env, "VITE_REQUEST_TIMEOUT_MS", 30_000),
  };
}

// Marked pure so that a script reading no setting (the home's early start) leaves it out.
export const settings: Settings = /* @__PURE__ */ readSettings(
  import.meta.env ?? {},
  globalThis.location?.href ?? "http://localhost/",
);
