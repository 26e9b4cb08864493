/*
 * Renders one store in both card variants and checks where its name appears and whether the extra
 * text is there.
 */
import { describe, expect, it } from "vitest";
import { toFragment } from "../kit/markup.ts";
import { type StoreCardVariant, storeCardMarkup } from "./store.ts";

/**
 * The ampersand and the accented letter have to come back unchanged from text and attributes
 * alike.
 */
const STORE = { tienda_id: 7, tienda_nombre: "Tornesca & Cía", foto_ruta: "t.png" };

function card(variant: StoreCardVariant): HTMLElement {
  // The markup is moved into an element so that the tests can query it as an HTMLElement.
  const holder = document.createElement("div");
  holder.append(toFragment(storeCardMarkup(STORE, variant)));
  return holder;
}

describe("store card", () => {
  it.each([
    ["search", "Tornesca & Cía", "", 2],
    ["listing", null, "Tornesca & Cía", 0],
  ] as [StoreCardVariant, string | null, string, number][])(
    "the %s card names the store on its picture link or its picture, with or without the site's text",
    (variant, linkName, pictureAlt, detailCount) => {
      const shown = card(variant);
      const link = shown.querySelector(".store-card__pictures");
      expect(link?.getAttribute("href")).toMatch(/nuevo\/index\.php\/tienda\/7$/);
      // getAttribute gives null when the attribute is absent, which is what the listing row
      // expects.
      expect(link?.getAttribute("aria-label")).toBe(linkName);
      expect(shown.querySelector(".store-card__picture")?.getAttribute("alt")).toBe(pictureAlt);
      expect(shown.querySelector(".store-card__name")?.textContent).toBe("Tornesca & Cía");
      // The search card adds one paragraph of text and one of actions, hence 2; the listing card
      // has neither.
      expect(shown.querySelectorAll(".store-card__text, .store-card__actions")).toHaveLength(detailCount);
    },
  );
});
