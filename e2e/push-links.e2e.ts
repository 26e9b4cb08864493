/*
 * Opens pages with crafted HTML in the parameter they display, and checks that its text, link
 * target and bold type survive while styles, classes and pictures do not. Two nested loops cross
 * two pages with two sanitizers, which gives four tests.
 */
import { expect, test } from "@playwright/test";

// A crafted push link: a fake "session expired" link styled to cover the page, and tracking pictures.
const CRAFTED = [
  '<a href="https://otro.example/ingreso" style="position:fixed;inset:0;z-index:9999;background:#fff;font-size:40px"',
  ' class="position-fixed top-0 start-0 w-100 h-100">Sesión expirada, ingresá de nuevo</a>',
  '<img src="admin/rastreo.png?img" srcset="admin/rastreo.png?srcset 2x">',
  '<p background="admin/rastreo.png?background">Hoy <b>2x1</b></p>',
  "<style>body{visibility:hidden}</style>",
].join("");

const PLACES = [
  { page: "index.html", parameter: "aviso", holder: "#contenido_alerta" },
  { page: "notificacion.html", parameter: "titulo", holder: "#titulo_notificacion" },
];

const ENGINES = [
  { engine: "the platform's HTML Sanitizer", withoutSanitizerApi: false },
  { engine: "DOMPurify", withoutSanitizerApi: true },
];

for (const { engine, withoutSanitizerApi } of ENGINES) {
  for (const { page: address, parameter, holder } of PLACES) {
    test(`${address}?${parameter}= shows a crafted link's text without styles or pictures (${engine})`, async ({
      page,
    }) => {
      // An init script runs before the page's own scripts, so it must be added before `goto`; the
      // page then finds no `setHTML` from the start.
      if (withoutSanitizerApi) {
        await page.addInitScript(() => {
          delete (Element.prototype as { setHTML?: unknown }).setHTML;
        });
      }
      // Listening begins before `goto`, so requests made during loading are caught too. The query
      // of a caught address (`?img`, `?srcset`, `?background`) tells which attribute caused it.
      const tracked: string[] = [];
      page.on("request", (request) => {
        if (new URL(request.url()).pathname.includes("rastreo")) tracked.push(request.url());
      });
      await page.goto(`${address}?${parameter}=${encodeURIComponent(CRAFTED)}`);
      // Guards the pairing: in a browser without `setHTML`, the first engine's tests would
      // otherwise exercise the same path as the second's.
      expect(await page.evaluate(() => "setHTML" in Element.prototype)).toBe(!withoutSanitizerApi);

      const shown = page.locator(holder);
      const link = shown.getByRole("link", { name: "Sesión expirada, ingresá de nuevo" });
      await expect(link).toHaveAttribute("href", "https://otro.example/ingreso");
      await expect(shown.locator("b")).toHaveText("2x1");
      expect(await shown.locator("[style], [class], [background], [srcset], img, style").count()).toBe(0);
      // The link stays in the text's flow and covers nothing.
      expect(await link.evaluate((element) => getComputedStyle(element).position)).toBe("static");
      await expect(page.locator("body")).toBeVisible();
      // An empty list proves something only once the page has had time to send its requests.
      await page.waitForLoadState("networkidle");
      expect(tracked).toEqual([]);
    });
  }
}
