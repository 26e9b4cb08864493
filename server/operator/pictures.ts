import { randomBytes } from "node:crypto";
import sharp from "sharp";
import type { UploadedPicture } from "../db/uploaded-pictures.ts";
import { ApiError } from "./access.ts";

/** The folder under the picture addresses where uploaded pictures live, apart from the packaged ones. */
export const UPLOADED = "subidas";

/** What a phone camera or an editor makes; anything else (SVG, raw data) is not taken as a photo. */
const PHOTO_FORMATS = new Set(["jpeg", "png", "webp", "gif", "tiff", "heif"]);
/** A picture larger than this many pixels is refused before it is decoded (a "decompression bomb"). */
const MAX_INPUT_PIXELS = 50_000_000;
/**
 * The longest side the pages show: a card is at most some 400 CSS pixels wide, the composer's
 * picture about as much, both on screens of twice the density.
 */
export const PICTURE_SIDE = 800;

export const NOT_A_PICTURE = "El archivo no es una foto (se aceptan JPEG, PNG, WebP, GIF, TIFF o HEIF)";
export const tooLarge = (maxBytes: number) =>
  `La foto pesa más de ${Math.floor(maxBytes / 1_000_000)} MB: elegí una más liviana`;

/**
 * A picture as the pages serve it, made from what was uploaded: decoded, turned upright by its
 * EXIF orientation, made no larger than the pages show it, and written as WebP, which keeps none
 * of the original's metadata (a photo's location, its camera). Refuses what is not a picture.
 */
export async function pictureForPages(bytes: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    ({ format } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata());
  } catch {
    throw new ApiError(415, NOT_A_PICTURE);
  }
  if (format === undefined || !PHOTO_FORMATS.has(format)) throw new ApiError(415, NOT_A_PICTURE);
  try {
    return await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "error" })
      .rotate()
      .resize({ width: PICTURE_SIDE, height: PICTURE_SIDE, fit: "inside", withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    throw new ApiError(415, NOT_A_PICTURE);
  }
}

/**
 * The picture under a new name, so that no cache along the way serves an older one for it; the
 * name is its path below the picture addresses ("subidas/….webp").
 */
export function newPicture(picture: Buffer): UploadedPicture {
  return { name: `${UPLOADED}/${randomBytes(12).toString("hex")}.webp`, contentType: "image/webp", bytes: picture };
}
