/*
 * Shows the same HTML samples in the home's banner twice, once with the platform's `setHTML` and
 * once with it removed, and compares the markup that results. `shownBy` returns one string per
 * sample in the order of `SAMPLES`, so the two lists can be compared whole and single entries
 * checked by index.
 */
import { expect, type Page, test } from "@playwright/test";

// Rich text from the service, as the host hands it to a page: each engine must show it alike.
const SAMPLES = [
  '<p>Con <b>papas</b><br><a href="https://x.example/">ver</a></p>',
  '<p style="color: red" class="oferta" title="t">Oferta</p>',
  '<a href="https://x.example/" target="_blank">x</a>',
  '<img src="admin/x.png" onerror="alert(1)" alt="a" width="10">',
  '<a href="javascript:alert(1)">x</a><a href=" javascript:alert(1)">y</a><a href="mailto:a@x.example">m</a>',
  '<svg><animate onbegin="alert(1)"></animate><circle r="1"></circle></svg>',
  "<script>alert(1)</script><style>body{display:none}</style>hola",
  "<form><input value=1><button>b</button><textarea>t</textarea></form>ok",
  '<iframe src="https://x.example/"></iframe><object data="x"></object><meta http-equiv="refresh" content="0">ok',
  "<table><tr><td>x</td></tr></table><ul><li><u>u</u> <mark>m</mark></li></ul><!-- c --><custom-el>c</custom-el>",
  '<span data-x="1" aria-label="l">s</span><font color="red">f</font>',
];

async function shownBy(page: Page, withoutSanitizerApi: boolean): Promise<string[]> {
  if (withoutSanitizerApi) {
    await page.addInitScript(() => {
      delete (Element.prototype as { setHTML?: unknown }).setHTML;
    });
  }
  await page.goto("index.html");
  // `evaluate` does not wait for `mostrarNotificacion` to exist, so the page's scripts get time to
  // define it first.
  await page.waitForLoadState("networkidle");
  return page.evaluate((samples) => {
    const show = (window as unknown as { mostrarNotificacion: (text: string) => void }).mostrarNotificacion;
    const banner = document.getElementById("contenido_alerta") as HTMLElement;
    return samples.map((sample) => {
      // The banner is read straight after the call, which relies on `show` filling it
      // synchronously and replacing the sample before.
      show(sample);
      return banner.innerHTML;
    });
  }, SAMPLES);
}

test("rich text reads the same through the platform's HTML Sanitizer and through DOMPurify", async ({ browser }) => {
  // `Promise.all` keeps the order of its input, so `false` fills `platform` and `true` fills
  // `purified`. Each run has its own page, because an init script stays with its page.
  const [platform = [], purified = []] = await Promise.all(
    [false, true].map(async (withoutSanitizerApi) => {
      const page = await browser.newPage();
      const shown = await shownBy(page, withoutSanitizerApi);
      expect(await page.evaluate(() => "setHTML" in Element.prototype)).toBe(!withoutSanitizerApi);
      await page.close();
      return shown;
    }),
  );
  // Equality alone would also hold if both engines let the same thing through, so fixed facts
  // follow: the first sample stays untouched, no active content remains, and the `_blank` link
  // gains its `rel`.
  expect(platform).toEqual(purified);
  expect(platform[0]).toBe(SAMPLES[0]);
  expect(platform.join("")).not.toMatch(/onerror|onbegin|javascript:|<script|<style|<iframe|<meta/);
  expect(platform[2]).toContain('rel="noopener noreferrer"');
});
