type Gtag = (...args: unknown[]) => void;

declare global {
  interface Window {
    dataLayer?: unknown[];
    gtag?: Gtag;
  }
}

/** The analytics site tag, loaded only when a property id is set; the app sends no events. */
export function loadAnalytics(propertyId: string): void {
  if (!propertyId) return;
  const script = document.createElement("script");
  script.async = true;
  script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(propertyId)}`;
  document.head.append(script);
  window.dataLayer = window.dataLayer ?? [];
  window.gtag = function gtag() {
    // The tag reads the arguments object itself, as its own snippet pushes it.
    // biome-ignore lint/complexity/noArguments: the tag expects the arguments object
    window.dataLayer?.push(arguments);
  };
  window.gtag("js", new Date());
  window.gtag("config", propertyId);
}
