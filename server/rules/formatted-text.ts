import { FORMATTED_TEXT_ELEMENTS, LINK_ATTRIBUTES, SHOP_LINK } from "../../shop/formatted-text.ts";

const ELEMENTS = new Set<string>(FORMATTED_TEXT_ELEMENTS);
const ATTRIBUTES = new Set<string>(LINK_ATTRIBUTES);
/** A tag as the pages' parser would start one: "<" then a letter, or "</" then a letter. */
const TAG = /<(\/?)([a-zA-Z][^\s/>]*)([^>]*)(>|$)/g;
const ATTRIBUTE = /([^\s"'=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;
/** What a parser reads as a comment, a declaration or a processing instruction. */
const NOT_TEXT = /<[!?]/;

/**
 * Why a formatted text cannot be saved, or null: it may carry only the elements and link
 * attributes the pages keep, and links to web addresses. Anything else is refused rather than
 * quietly dropped, so the text saved is the text shown.
 */
export function formattedTextProblem(markup: string): string | null {
  if (NOT_TEXT.test(markup)) return "El texto no puede llevar comentarios ni declaraciones (<! o <?)";
  for (const [, closing, rawName = "", rest = "", end] of markup.matchAll(TAG)) {
    const name = rawName.toLowerCase();
    if (end === "") return `La etiqueta <${name}> no está cerrada`;
    if (!ELEMENTS.has(name)) return `El texto no puede llevar <${name}>: usá negrita, cursiva, listas o enlaces`;
    if (closing) continue;
    for (const [, rawAttribute = "", double, single, bare] of rest.matchAll(ATTRIBUTE)) {
      const attribute = rawAttribute.toLowerCase();
      if (name !== "a" || !ATTRIBUTES.has(attribute)) return `<${name}> no puede llevar el atributo ${attribute}`;
      const value = decodeEntities(double ?? single ?? bare ?? "");
      if (attribute === "href" && !SHOP_LINK.test(value.trim())) {
        return "Un enlace lleva una dirección web completa (https://…), un correo (mailto:) o un teléfono (tel:)";
      }
      if (attribute === "target" && value !== "_blank") return 'Un enlace se abre en la misma ventana o en "_blank"';
    }
  }
  return null;
}

/** Enough of entity decoding that an address spelled with entities reads as the browser reads it. */
function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);?/gi, (_all, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16)))
    .replace(/&#(\d+);?/g, (_all, digits: string) => String.fromCodePoint(Number(digits)))
    .replace(/&colon;?/gi, ":")
    .replace(/&tab;?|&newline;?/gi, "");
}
