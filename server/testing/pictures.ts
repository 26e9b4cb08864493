import sharp from "sharp";

/** A camera's photo: wider than tall as stored, to be turned a quarter upright, with where it was taken. */
export async function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 1600, height: 1000, channels: 3, background: { r: 200, g: 40, b: 30 } } })
    .jpeg()
    .withExif({
      IFD0: { Make: "PhoneMaker", Model: "Camera 9" },
      IFD3: {
        GPSLatitudeRef: "S",
        GPSLatitude: "34/1 54/1 3600/100",
        GPSLongitudeRef: "W",
        GPSLongitude: "56/1 9/1 0/1",
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** The EXIF tag that points at a photo's location (0x8825), as a little-endian writer stores it. */
export const GPS_POINTER = Buffer.from([0x25, 0x88]);

/** Uploads a photo as a store's picture through the menu editor of a service process; answers its name. */
export async function uploadOver(address: string, cookie: string, photo: Buffer, storeId = 14): Promise<string> {
  const response = await fetch(new URL(`operator/api/catalogue/stores/${storeId}/picture`, address), {
    method: "POST",
    headers: { cookie, "content-type": "image/jpeg" },
    body: new Uint8Array(photo),
  });
  if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${await response.text()}`);
  return ((await response.json()) as { picture: string }).picture;
}

/** A picture as a service process serves it under the image base. */
export async function pictureOver(address: string, name: string): Promise<{ status: number; bytes: Buffer }> {
  const response = await fetch(new URL(`admin/${name}`, address));
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}
