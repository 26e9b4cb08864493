import EmblaCarousel from "embla-carousel";
import Autoplay from "embla-carousel-autoplay";
import Fade from "embla-carousel-fade";

/** The fading banner: it runs by itself from the start and never pauses. */
export function startBanner(): void {
  const banner = document.getElementById("banner_principal");
  if (!banner) return;
  banner.classList.add("banner--running");
  EmblaCarousel(banner, { loop: true, duration: 30 }, [
    Fade(),
    Autoplay({ delay: 5000, stopOnInteraction: false, stopOnMouseEnter: false, stopOnFocusIn: false }),
  ]);
}
