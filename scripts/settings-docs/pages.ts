/*
 * Describes the pages' build-time variables for the docs; it sets none of them. render.ts walks
 * the list in order and turns each entry into one table row of docs/settings.md and one line of
 * .env.example, so the order here is the order readers see. An entry without default words has its
 * default read from the pages' own settings reader, which keeps the docs in step with the code.
 */
import type { Settings } from "../../app/service/settings.ts";

export interface PageSetting {
  /**
   * Must be spelled as app/service/settings.ts spells it: render.test.ts compares this list with
   * the names in that source, so an extra or a missing one fails.
   */
  variable: string;
  /** The field of the pages' settings it sets; its default is read from there unless said here. */
  field: keyof Settings;
  /**
   * Words for a default that is worked out. They replace the value in the table and stand in
   * brackets after an empty assignment in .env.example. Without them the real default is printed,
   * a list joined with `|`.
   */
  defaultText?: string;
  /**
   * Goes into a table cell, where `|` is escaped. It has no closing full stop because "; the
   * service reads it too" may follow.
   */
  about: string;
}

/** The pages' build-time settings, read in app/service/settings.ts; the docs say each once. */
export const PAGE_SETTINGS: PageSetting[] = [
  {
    variable: "VITE_SERVICE_BASE",
    field: "serviceBase",
    defaultText: "the folder the pages are served from",
    about: "the service's base address, where every operation is sent (a build for the phone sets the TLS address)",
  },
  {
    variable: "VITE_IMAGE_BASE",
    field: "imageBase",
    defaultText: "service base + `admin/`",
    about: "where product pictures are read from",
  },
  {
    variable: "VITE_NEWS_SERVICE_BASE",
    field: "newsServiceBase",
    defaultText: "service base + `noticias/`",
    about: "the news service's base address",
  },
  {
    variable: "VITE_NEWS_SITE",
    field: "newsSite",
    defaultText: "the news service base",
    about: "the news site, whose `admin/` holds the news pictures",
  },
  {
    variable: "VITE_STORE_SITE",
    field: "storeSite",
    defaultText: "the service base",
    about: "the store site, whose `nuevo/admin/` holds the store pictures",
  },
  {
    variable: "VITE_PUBLIC_ADDRESS",
    field: "publicAddress",
    defaultText: "the pages' own origin",
    about: "the address the share dialog shares",
  },
  { variable: "VITE_FACEBOOK_PAGE", field: "facebookPage", about: "the restaurant's Facebook page" },
  { variable: "VITE_INSTAGRAM_PAGE", field: "instagramPage", about: "the restaurant's Instagram page" },
  { variable: "VITE_MARKET_INSTAGRAM_PAGE", field: "marketInstagramPage", about: "the market's Instagram page" },
  {
    variable: "VITE_BRANCH_ADDRESSES",
    field: "branchAddresses",
    about: "the branches' addresses in the footer, separated by `|`",
  },
  { variable: "VITE_MARKET_ADDRESS", field: "marketAddress", about: "the market's address in its footer" },
  { variable: "VITE_CONTACT_EMAIL", field: "contactEmail", about: "the contact address in the footer" },
  {
    variable: "VITE_ANALYTICS_ID",
    field: "analyticsId",
    defaultText: "none: no analytics tag is loaded",
    about: "the analytics property id (its tag loads on `index` and `mercado` only)",
  },
  {
    variable: "VITE_TERMS_CONTENT_ID",
    field: "termsContentId",
    about: "the content the browser host opens for the terms link",
  },
  {
    variable: "VITE_PRIVACY_CONTENT_ID",
    field: "privacyContentId",
    about: "the content the browser host opens for the privacy link",
  },
  {
    variable: "VITE_REQUEST_TIMEOUT_MS",
    field: "requestTimeoutMs",
    about: "a request whose reply has not come by then fails as with no answer",
  },
];
