// Renders the app's own SVG artwork under app/artwork/ to the PNG pictures the pages name, at
// the same path under app/public/. Run it after changing a drawing; the PNGs are committed, so
// neither the build nor CI needs it. Flat drawings need few colours: the PNGs are written with a
// palette (sharp's libimagequant at full quality), a third of their full-colour size.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { chromium } from "@playwright/test";
import sharp from "sharp";
import { chromiumPath } from "./chromium.ts";

const artwork = resolve(import.meta.dirname, "../app/artwork");
const target = resolve(import.meta.dirname, "../app/public");

// The logos and the badge (splash picture and icon) are a few flat colours and their edges: sixteen
// colours keep them as drawn, at half the bytes of a full palette, and they load beside each page's
// script and start replies.
const SIXTEEN_COLOURS = new Set(
  ["logo_vertical", "vantler", "tornesca", "r"].map((name) => `assets/images/${name}.svg`),
);

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
const drawings = readdirSync(artwork, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith(".svg"));
for (const file of drawings) {
  const svg = readFileSync(resolve(artwork, file), "utf8");
  const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
  await page.setViewportSize({ width, height });
  await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
  // A drawing named name.jpg.svg becomes the JPEG name.jpg; every other one a PNG.
  const jpeg = file.endsWith(".jpg.svg");
  const out = resolve(target, jpeg ? file.replace(/\.svg$/, "") : file.replace(/\.svg$/, ".png"));
  mkdirSync(dirname(out), { recursive: true });
  const drawing = page.locator("svg");
  if (jpeg) await drawing.screenshot({ path: out, type: "jpeg", quality: 85 });
  else {
    const picture = await drawing.screenshot({ omitBackground: true });
    writeFileSync(
      out,
      await sharp(picture)
        .png({
          palette: true,
          quality: 100,
          effort: 10,
          compressionLevel: 9,
          colours: SIXTEEN_COLOURS.has(file.replaceAll("\\", "/")) ? 16 : 256,
        })
        .toBuffer(),
    );
  }
  console.log(`drew ${out}`);
}
await browser.close();
