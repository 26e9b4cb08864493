import Carousel from "bootstrap/js/dist/carousel";

/** The fading banner: it runs by itself from the start and never pauses. */
export function startBanner(): void {
  const banner = document.getElementById("banner_principal");
  if (banner) new Carousel(banner, { ride: "carousel", pause: false, interval: 5000, touch: true });
}
