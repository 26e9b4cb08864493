/*
 * Tests the path of an uploaded picture, from the bytes received to the WebP that is stored under
 * a fresh name. Generated images cover turning, shrinking and the loss of metadata, while
 * malformed or oversized input must end in a 415. No service or database is started.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { cameraPhoto, GPS_POINTER } from "../testing/pictures.ts";
import { NOT_A_PICTURE, newPicture, PICTURE_SIDE, pictureForPages } from "./pictures.ts";

describe("a picture uploaded from the shop's pages", () => {
  it("is turned upright, made the size the pages show and written as WebP without its metadata", async () => {
    const photo = await cameraPhoto();
    const before = await sharp(photo).metadata();
    // The fixture must really carry a turned orientation, a camera name and a GPS pointer, or the
    // checks for their absence below would prove nothing.
    expect([
      before.orientation,
      before.exif?.toString("latin1").includes("PhoneMaker"),
      before.exif?.includes(GPS_POINTER),
    ]).toEqual([6, true, true]);
    const picture = await pictureForPages(photo);
    const after = await sharp(picture).metadata();
    // Upright, the photo is taller than wide: its height is brought to PICTURE_SIDE, 800, and the
    // width follows in proportion to 500.
    expect({ format: after.format, width: after.width, height: after.height }).toEqual({
      format: "webp",
      width: 500,
      height: PICTURE_SIDE,
    });
    expect([after.exif, after.xmp, after.icc, after.orientation]).toEqual([undefined, undefined, undefined, undefined]);
    // The raw bytes are searched as well, in case something remains that the metadata reader does
    // not report.
    expect(picture.includes(GPS_POINTER) || /PhoneMaker|Exif/.test(picture.toString("latin1"))).toBe(false);
  });

  it("keeps a small picture at its size", async () => {
    const small = await sharp({ create: { width: 120, height: 90, channels: 4, background: "#fff" } })
      .png()
      .toBuffer();
    expect(await sharp(await pictureForPages(small)).metadata()).toMatchObject({ width: 120, height: 90 });
  });

  // The cases fail at different points. An SVG is an image sharp can open, so the list of photo
  // formats has to turn it away; the cut JPEG stops after eight bytes, and the empty buffer has
  // nothing to read.
  it.each([
    ["a text", Buffer.from("no soy una foto")],
    ["an SVG", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ["a cut JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])],
    ["nothing", Buffer.alloc(0)],
  ])("refuses %s as not a picture", async (_what, bytes) => {
    await expect(pictureForPages(bytes)).rejects.toMatchObject({ status: 415, message: NOT_A_PICTURE });
  });

  it("refuses a picture of more pixels than any photo before decoding it", async () => {
    // 10,000 by 10,000 is 100 million pixels, twice the 50 million accepted.
    const bomb = await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: "#000" } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // One flat colour compresses to under a megabyte, so a limit on upload bytes alone would let
    // this through.
    expect(bomb.length).toBeLessThan(1_000_000);
    await expect(pictureForPages(bomb)).rejects.toMatchObject({ status: 415 });
  });

  it("is named anew each time", async () => {
    const picture = await pictureForPages(await cameraPhoto());
    // The same bytes get two names, since the name comes from 12 random bytes, written as 24 hex
    // digits, and not from the content.
    const [first, second] = [newPicture(picture), newPicture(picture)];
    expect(first).toEqual({
      name: expect.stringMatching(/^subidas\/[0-9a-f]{24}\.webp$/),
      contentType: "image/webp",
      bytes: picture,
    });
    expect(second.name).not.toBe(first.name);
  });
});
