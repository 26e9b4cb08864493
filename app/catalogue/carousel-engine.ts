import EmblaCarousel, { type EmblaCarouselType } from "embla-carousel";
import Autoplay from "embla-carousel-autoplay";
import type { CarouselSettings } from "./carousel-settings.ts";

/** Sets the carousel library on a viewport whose slides already stand in their row. */
export function startItemCarousel(viewport: HTMLElement, options: CarouselSettings): EmblaCarouselType {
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
  return EmblaCarousel(viewport, { loop: options.loop, align: options.center ? "center" : "start" }, plugins);
}
