import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";

/** The drawings the seed's pictures are made from, served as they are too. */
export const PICTURES_DIR = resolve(import.meta.dirname, "../pictures");
/** Where the seed writes the pictures it makes; served under the image base before the drawings. */
export const SEED_PICTURES_DIR = resolve(import.meta.dirname, "../../data/pictures");

/** As the cards show a product: 4:3, the width of a phone's card at twice its pixels. */
const CARD = { width: 640, height: 480, quality: 78 };

/**
 * The name of the card-sized WebP made from a product's drawing (`productos/name.svg`), made now
 * when it is not there yet. The name carries a hash of the drawing and of the size, so a changed
 * drawing is a new name and a browser may keep a picture for good. Names of other pictures, and
 * of drawings that are missing, come back as they are.
 */
export async function cardPicture(
  name: string,
  from: string = PICTURES_DIR,
  to: string = SEED_PICTURES_DIR,
): Promise<string> {
  const source = join(from, name);
  if (!/^productos\/[\w-]+\.svg$/.test(name) || !existsSync(source)) return name;
  const drawing = readFileSync(source);
  const hash = createHash("sha256").update(drawing).update(JSON.stringify(CARD)).digest("hex").slice(0, 8);
  const made = name.replace(/\.svg$/, `-${hash}.webp`);
  const target = join(to, made);
  if (existsSync(target)) return made;
  const picture = await sharp(drawing, { density: 288 })
    .resize(CARD.width, CARD.height, { fit: "cover" })
    .webp({ quality: CARD.quality })
    .toBuffer();
  mkdirSync(dirname(target), { recursive: true });
  // Whole or not at all: seeds of test suites side by side may make the same picture at once.
  const partial = `${target}.${process.pid}.${Date.now()}.part`;
  writeFileSync(partial, picture);
  renameSync(partial, target);
  return made;
}
