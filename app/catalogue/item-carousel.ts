import type { EmblaCarouselType } from "embla-carousel";
import { afterStart } from "../base/after-start.ts";
import { onDemand } from "../base/on-demand.ts";
import { CAROUSEL_DEFAULTS, type CarouselSettings, readCarouselSettings } from "./carousel-settings.ts";

type CarouselEngine = typeof import("./carousel-engine.ts");

let engine: Promise<CarouselEngine> | undefined;
const fetchEngine = onDemand(() => import("./carousel-engine.ts"));

/**
 * The carousel library is not part of a page's start: it is fetched once the start replies are
 * in, so that it never shares a slow line with them, and the cards stand in their row meanwhile,
 * as the carousel shows them.
 */
function loadCarouselEngine(): Promise<CarouselEngine> {
  engine ??= new Promise<void>(afterStart).then(fetchEngine).catch((error: unknown) => {
    // Asked for again by the next carousel.
    engine = undefined;
    throw error;
  });
  return engine;
}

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

function addArrows(viewport: HTMLElement, carousel: () => EmblaCarouselType | undefined): void {
  const arrows = document.createElement("div");
  arrows.className = "item-carousel__arrows";
  arrows.append(
    controlButton("item-carousel__arrow", "Anterior", "‹", () => carousel()?.scrollPrev()),
    controlButton("item-carousel__arrow", "Siguiente", "›", () => carousel()?.scrollNext()),
  );
  viewport.after(arrows);
}

/** The dots' row stands at once, so nothing under it moves when the carousel counts its dots. */
function addDotsRow(viewport: HTMLElement): HTMLElement {
  const dots = document.createElement("div");
  dots.className = "item-carousel__dots";
  (viewport.nextElementSibling?.classList.contains("item-carousel__arrows")
    ? viewport.nextElementSibling
    : viewport
  ).after(dots);
  return dots;
}

function fillDots(dots: HTMLElement, carousel: EmblaCarouselType): void {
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
}

/**
 * An item carousel over a container's cards. How many cards show at a time is set by CSS
 * breakpoints on the slides. Product carousels loop and advance by themselves; a store carousel
 * takes its behaviour from its element's data attributes (see readCarouselSettings).
 */
export function setUpItemCarousel(container: HTMLElement, kind: "products" | "store" = "products"): Promise<void> {
  const viewport = container.parentElement;
  if (!viewport) return Promise.resolve();
  const options: CarouselSettings = kind === "store" ? readCarouselSettings(viewport.dataset) : CAROUSEL_DEFAULTS;
  container.classList.add("item-carousel__container", `item-carousel--${kind}`);
  container.style.setProperty("--item-gap", `${options.margin}px`);
  wrapSlides(container);
  let carousel: EmblaCarouselType | undefined;
  if (options.nav) addArrows(viewport, () => carousel);
  const dots = options.dots ? addDotsRow(viewport) : null;
  return loadCarouselEngine().then(
    ({ startItemCarousel }) => {
      carousel = startItemCarousel(viewport, options);
      if (dots) fillDots(dots, carousel);
    },
    // Without the library the cards still stand in their row.
    () => {},
  );
}
