import "../styles/main.scss";
import { setRichText } from "../service/rich-text.ts";
import type { ProductSummary } from "./product.ts";
import { buildProductCard } from "./product-card.ts";

/**
 * What the menu editor shows its preview with: a product's card, built by the customer pages' own
 * code and styles (the home's card, or the market's), or a content as the content page shows it.
 */
type Preview =
  { kind: "product"; market: boolean; product: ProductSummary } | { kind: "content"; title: string; body: string };

const grid = document.getElementById("vista_previa");
const content = document.getElementById("vista_contenido");

function show(preview: Preview): void {
  if (!grid || !content) return;
  const product = preview.kind === "product";
  grid.hidden = !product;
  content.hidden = product;
  document.body.classList.toggle("page-restaurant", !(product && preview.market));
  document.body.classList.toggle("page-market", product && preview.market);
  if (preview.kind === "product") {
    // The card does nothing when tapped here: there is no composer to open.
    grid.replaceChildren(buildProductCard(preview.product, preview.market ? "market" : "home", () => {}));
  } else {
    setRichText(document.getElementById("titulo_contenido") as HTMLElement, preview.title);
    setRichText(document.getElementById("cuerpo_contenido") as HTMLElement, preview.body);
  }
}

// Only the shop's own pages, served from this origin, may hand a preview in.
window.addEventListener("message", (event: MessageEvent<Preview>) => {
  if (event.origin !== location.origin || typeof event.data !== "object" || event.data === null) return;
  show(event.data);
});
window.parent.postMessage({ kind: "preview-ready" }, location.origin);
