import EmblaCarousel, { type EmblaCarouselType } from "embla-carousel";
import Autoplay from "embla-carousel-autoplay";
import { CAROUSEL_DEFAULTS, type CarouselSettings, readCarouselSettings } from "./carousel-settings.ts";

function wrapSlides(container: HTMLElement): void {
  for (const card of [...container.children]) {
    const slide = document.createElement("div");
    slide.className = "item-carousel__slide";
    card.replaceWith(slide);
    slide.append(card);
  }
}

function controlButton(className: string, label: string, text: string, onClick: () => void): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = className;
  button.setAttribute("aria-label", label);
  button.textContent = text;
  button.addEventListener("click", onClick);
  return button;
}

function addArrows(viewport: HTMLElement, carousel: EmblaCarouselType): void {
  const arrows = document.createElement("div");
  arrows.className = "item-carousel__arrows";
  arrows.append(
    controlButton("item-carousel__arrow", "Anterior", "‹", () => carousel.scrollPrev()),
    controlButton("item-carousel__arrow", "Siguiente", "›", () => carousel.scrollNext()),
  );
  viewport.after(arrows);
}

function addDots(viewport: HTMLElement, carousel: EmblaCarouselType): void {
  const dots = document.createElement("div");
  dots.className = "item-carousel__dots";
  const buttons = carousel
    .scrollSnapList()
    .map((_snap, index) =>
      controlButton("item-carousel__dot", `Ir a la tarjeta ${index + 1}`, "", () => carousel.scrollTo(index)),
    );
  const mark = () => {
    const current = carousel.selectedScrollSnap();
    for (const [index, button] of buttons.entries()) button.setAttribute("aria-current", String(index === current));
  };
  carousel.on("select", mark);
  mark();
  dots.append(...buttons);
  (viewport.nextElementSibling?.classList.contains("item-carousel__arrows")
    ? viewport.nextElementSibling
    : viewport
  ).after(dots);
}

/**
 * An item carousel over a container's cards. How many cards show at a time is set by CSS
 * breakpoints on the slides. Product carousels loop and advance by themselves; a store carousel
 * takes its behaviour from its element's data attributes (see readCarouselSettings).
 */
export function setUpItemCarousel(container: HTMLElement, kind: "products" | "store" = "products"): void {
  const viewport = container.parentElement;
  if (!viewport) return;
  const options: CarouselSettings = kind === "store" ? readCarouselSettings(viewport.dataset) : CAROUSEL_DEFAULTS;
  container.classList.add("item-carousel__container", `item-carousel--${kind}`);
  container.style.setProperty("--item-gap", `${options.margin}px`);
  wrapSlides(container);
  const plugins = options.autoplay
    ? [
        Autoplay({
          delay: options.interval,
          stopOnInteraction: false,
          stopOnMouseEnter: false,
          stopOnLastSnap: !options.loop && !options.rewind,
        }),
      ]
    : [];
  const carousel = EmblaCarousel(viewport, { loop: options.loop, align: options.center ? "center" : "start" }, plugins);
  if (options.nav) addArrows(viewport, carousel);
  if (options.dots) addDots(viewport, carousel);
}
