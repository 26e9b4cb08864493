/** What a store carousel takes from its element's data attributes; absent ones keep these defaults. */
export interface CarouselSettings {
  dots: boolean;
  loop: boolean;
  /** Space between cards, in pixels. */
  margin: number;
  center: boolean;
  /** Back to the first card after the last one, when not looping. */
  rewind: boolean;
  autoplay: boolean;
  /** Milliseconds between advances. */
  interval: number;
  /** A back and a forward arrow. */
  nav: boolean;
}

export const CAROUSEL_DEFAULTS: CarouselSettings = {
  dots: false,
  loop: true,
  margin: 10,
  center: false,
  rewind: false,
  autoplay: true,
  interval: 4000,
  nav: false,
};

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  const text = value.trim().toLowerCase();
  if (text === "" || text === "true" || text === "1") return true;
  if (text === "false" || text === "0") return false;
  return fallback;
}

function amount(value: string | undefined, fallback: number, least: number): number {
  const number = value === undefined || value.trim() === "" ? Number.NaN : Number(value);
  return Number.isFinite(number) && number >= least ? number : fallback;
}

/** Reads `data-dots`, `data-loop`, `data-margin`, `data-center`, `data-rewind`, `data-autoplay`, `data-interval`, `data-nav`. */
export function readCarouselSettings(data: Record<string, string | undefined>): CarouselSettings {
  const d = CAROUSEL_DEFAULTS;
  return {
    dots: flag(data.dots, d.dots),
    loop: flag(data.loop, d.loop),
    margin: amount(data.margin, d.margin, 0),
    center: flag(data.center, d.center),
    rewind: flag(data.rewind, d.rewind),
    autoplay: flag(data.autoplay, d.autoplay),
    interval: amount(data.interval, d.interval, 500),
    nav: flag(data.nav, d.nav),
  };
}
