/*
 * Loads the pages named in PAGES in a real browser and fails when their Content-Security-Policy
 * blocks something. watchViolations has to run before the first navigation; it hands back arrays
 * that go on filling while the page runs, so a test reads them after the network has gone quiet.
 * The last test adds the parts of the home screen that appear only on interaction.
 */
import { expect, type Page, test } from "@playwright/test";
import { PAGES } from "../app/bridge/pages.ts";

/** Every Content-Security-Policy violation and console error of the page, across its navigations. */
async function watchViolations(page: Page): Promise<{ violations: string[]; errors: string[] }> {
  const seen = { violations: [] as string[], errors: [] as string[] };
  // Exposed before the init script is added, because that script's listener calls it. Both outlast
  // a navigation, so one call covers each page the tab visits.
  await page.exposeFunction("reportViolation", (violation: string) => seen.violations.push(violation));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      report(`${event.violatedDirective} blocked ${event.blockedURI || "inline"} in ${event.sourceFile}`);
    });
  });
  page.on("console", (message) => {
    if (message.type() === "error") seen.errors.push(message.text());
  });
  page.on("pageerror", (error) => seen.errors.push(String(error)));
  return seen;
}

/**
 * Leaves out console errors that have nothing to do with the policy, such as a failed request,
 * which would otherwise fail these tests.
 */
const policyErrors = (errors: string[]) => errors.filter((text) => /Content Security Policy|Refused to/i.test(text));

for (const name of PAGES) {
  test(`${name}.html loads under its Content-Security-Policy with no violation`, async ({ page }) => {
    const seen = await watchViolations(page);
    const response = await page.goto(`${name}.html`);
    // Read from the response header because browsers ignore frame-ancestors in a meta tag.
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await expect(page.locator('head meta[name="description"]')).toHaveAttribute("content", /\S/);
    await page.waitForLoadState("networkidle");
    expect(seen.violations).toEqual([]);
    expect(policyErrors(seen.errors)).toEqual([]);
  });
}

test("the home screen's dialogs and carousels run under the policy with no violation", async ({ page }) => {
  const seen = await watchViolations(page);
  await page.goto("index.html?aviso=%3Cb%3EHoy%3C%2Fb%3E%20env%C3%ADo%20gratis");
  // The query decodes to Hoy in bold followed by "envío gratis"; finding a b element shows the
  // text was rendered as markup.
  await expect(page.locator("#contenido_alerta b")).toHaveText("Hoy");
  const card = page.locator("#contenedor_buckets .product-card").first();
  await card.getByRole("button", { name: /Agregar/ }).click();
  await expect(page.locator("#myModal")).toBeVisible();
  await page.waitForLoadState("networkidle");
  expect(seen.violations).toEqual([]);
  expect(policyErrors(seen.errors)).toEqual([]);
});
