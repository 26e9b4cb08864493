/**
 * The formatting the shop's texts may carry (product descriptions, contents, notices): the
 * elements the pages keep when they sanitise text they did not write, each with the attributes
 * it keeps. Links are web links only. The pages' sanitiser and the menu editor's check read this
 * one list, so that what the shop saves is exactly what a customer is shown.
 */
export const FORMATTED_TEXT_ELEMENTS = [
  "p",
  "br",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "small",
  "sub",
  "sup",
  "mark",
  "span",
  "ul",
  "ol",
  "li",
  "blockquote",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "a",
] as const;

export const LINK_ATTRIBUTES = ["href", "target"] as const;

export const WEB_LINK = /^https?:\/\//i;

/** Links the shop's own texts may carry: web addresses, and an e-mail address or a phone to reach it. */
export const SHOP_LINK = /^(?:https?:\/\/|mailto:|tel:)/i;
