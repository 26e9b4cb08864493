import "../styles/main.scss";
import type { PageName } from "../bridge/pages.ts";
import { wireHostLinks } from "./host-links.ts";
import { type PageOperations, startPage } from "./page.ts";

/**
 * A bare form page: no frame and none of the shared page operations; its form's submit
 * (the button, or Enter in a field) runs the page's own operation.
 */
export function startBarePage(
  page: PageName,
  operations: PageOperations,
  submit: () => unknown,
  mount = () => {},
): void {
  startPage(page, operations, () => {
    mount();
    wireHostLinks();
    const form = document.querySelector("form");
    // The host's alerts show in a band above the page, which scrolls below it: never off the
    // screen, never over a field or the button.
    const alerts = document.createElement("div");
    alerts.className = "form-alerts";
    alerts.dataset.hostAlerts = "page";
    document.body.prepend(alerts);
    keepTheFootInPlace(alerts);
    form?.addEventListener("submit", (event) => {
      event.preventDefault();
      void submit();
    });
  });
}

/**
 * As the band grows or shrinks, the page below scrolls by as much, so what the customer was looking
 * at near the foot of the screen (the button just tapped) stays where it was.
 */
function keepTheFootInPlace(band: HTMLElement): void {
  const page = document.querySelector("main");
  if (!page || typeof ResizeObserver === "undefined") return;
  let height = band.offsetHeight;
  new ResizeObserver(() => {
    const next = band.offsetHeight;
    page.scrollTop += next - height;
    height = next;
  }).observe(band);
}
