import EmblaCarousel from "embla-carousel";
import Autoplay from "embla-carousel-autoplay";

/**
 * An item carousel over a container's cards: it loops, advances by itself and has no arrows or
 * dots. How many cards show at a time is set by CSS breakpoints on the slides.
 */
export function setUpItemCarousel(container: HTMLElement, kind: "products" | "store" = "products"): void {
  const viewport = container.parentElement;
  if (!viewport) return;
  container.classList.add("item-carousel__container", `item-carousel--${kind}`);
  for (const card of [...container.children]) {
    const slide = document.createElement("div");
    slide.className = "item-carousel__slide";
    card.replaceWith(slide);
    slide.append(card);
  }
  EmblaCarousel(viewport, { loop: true, align: "start" }, [
    Autoplay({ delay: 4000, stopOnInteraction: false, stopOnMouseEnter: false }),
  ]);
}
