// Renders the app's own SVG artwork to the PNG pictures the pages name. Run it after changing
// a drawing under app/artwork/; the PNGs are committed, so neither the build nor CI needs it.
import { readdirSync, readFileSync } from "node:fs";
import { basename, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium.ts";

const artwork = resolve(import.meta.dirname, "../app/artwork");
const target = resolve(import.meta.dirname, "../app/public/assets/images");

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const file of readdirSync(artwork).filter((name) => name.endsWith(".svg"))) {
  const svg = readFileSync(resolve(artwork, file), "utf8");
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  const out = resolve(target, `${basename(file, ".svg")}.png`);
  await page.locator("svg").screenshot({ path: out, omitBackground: true });
  console.log(`drew ${out}`);
}
await browser.close();
