/*
 * Two service instances share one database but not a pictures folder, so a picture uploaded
 * through one and answered by the other must have travelled through the database. The HTTP groups
 * change state through `service` and mostly read it back through `other`, using the one signed-in
 * cookie for the uploads. Rows and files stay in place between tests, so each test picks its own
 * names or compares with what was there before. The last group leaves HTTP out and builds an
 * `UploadedPictures` of its own, with a small bound, to watch what it keeps in memory.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importPictures, savePicture } from "../db/uploaded-pictures.ts";
import { startTestService, TEST_DIALECT, type TestService } from "../testing/app.ts";
import { addOperator, PASSWORD, signIn } from "../testing/operators.ts";
import { cameraPhoto } from "../testing/pictures.ts";
import { UploadedPictures } from "./uploaded-pictures.ts";

let service: TestService;
let other: TestService;
let cookie: string;
let folder: string;

// Order matters: the twin and the folder come from the started service, and the operator must
// exist before signing in.
beforeAll(async () => {
  service = await startTestService();
  folder = service.uploadedPicturesDir;
  other = await service.twin();
  await addOperator(service.db, "encargada", ["CORDON", "POCITOS", "MERCADO"], PASSWORD, "encargado");
  cookie = await signIn(service, "encargada");
});
afterAll(async () => {
  await other.close();
  await service.close();
});

const get = (on: TestService, url: string, headers: Record<string, string> = {}) =>
  on.app.inject({ method: "GET", url, headers });

const upload = async (url: string, payload: Buffer) => {
  const reply = await service.app.inject({
    method: "POST",
    url,
    headers: { cookie, "content-type": "image/jpeg" },
    payload,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json() as { picture?: string; product?: { picture: string } };
};

describe(`an uploaded picture on ${TEST_DIALECT}`, () => {
  it.each([
    ["a product's", "/operator/api/catalogue/products/1005/picture?version=1"],
    ["a store's", "/operator/api/catalogue/stores/14/picture"],
  ])("as %s picture, is served by another instance on the same database, kept for good", async (_what, url) => {
    const answer = await upload(url, await cameraPhoto());
    // A product's answer carries the name under `product`, a store's at the top level; an answer
    // with neither fails the pattern below.
    const name = answer.product?.picture ?? answer.picture ?? "";
    // The photo is sent as image/jpeg yet named .webp, so the name follows what is stored and not
    // what was sent.
    expect(name).toMatch(/^subidas\/[0-9a-f]{24}\.webp$/);
    const mine = await get(service, `/admin/${name}`);
    for (const prefix of ["/admin/", "/nuevo/admin/", "/noticias/admin/"]) {
      const served = await get(other, `${prefix}${name}`);
      expect(served.statusCode, prefix).toBe(200);
      expect(served.headers).toMatchObject({
        "content-type": "image/webp",
        "cache-control": "public, max-age=31536000, immutable",
      });
      expect(served.rawPayload.equals(mine.rawPayload)).toBe(true);
    }
    const stored = await service.db
      .selectFrom("uploaded_pictures")
      .select(["content_type", "size"])
      .where("name", "=", name)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ content_type: "image/webp", size: mine.rawPayload.length });
    // The tag was issued by the first instance and is presented to the second: a 304 needs both to
    // derive the same tag for the same picture, with nothing in it that belongs to one process.
    const again = await get(other, `/admin/${name}`, { "if-none-match": String(mine.headers.etag) });
    expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    const head = await other.app.inject({ method: "HEAD", url: `/admin/${name}` });
    expect([head.statusCode, head.headers["content-length"], head.rawPayload.length]).toEqual([
      200,
      String(mine.rawPayload.length),
      0,
    ]);
  });

  it("is not stored when the change that names it is refused", async () => {
    // Earlier tests have left rows here, so the check is that the table is unchanged, not that it
    // is empty.
    const before = await service.db.selectFrom("uploaded_pictures").select("name").execute();
    const reply = await service.app.inject({
      method: "POST",
      url: "/operator/api/catalogue/products/1006/picture?version=999",
      headers: { cookie, "content-type": "image/jpeg" },
      payload: await cameraPhoto(),
    });
    expect(reply.statusCode).toBe(409);
    expect(await service.db.selectFrom("uploaded_pictures").select("name").execute()).toEqual(before);
  });

  // The first name is well formed and simply has no picture behind it. In the second, the encoded
  // slashes keep URL parsing from folding the `..` steps away before the service sees them.
  it.each([
    ["a name that is none", "/admin/subidas/000000000000000000000000.webp"],
    ["a name that climbs out", "/admin/subidas/..%2F..%2Fpackage.json"],
  ])("answers 404 for %s", async (_what, url) => {
    expect((await get(other, url)).statusCode).toBe(404);
  });
});

describe("an upload an earlier version wrote to disk", () => {
  const name = "subidas/aaaaaaaaaaaaaaaaaaaaaaaa.webp";
  const bytes = Buffer.from("RIFF....WEBPVP8 de antes");

  it("is served from disk while the database lacks it, and copied into it once", async () => {
    await mkdir(join(folder, "subidas"), { recursive: true });
    await writeFile(join(folder, name), bytes);
    // A half-written file beside the finished one: the import below counts 1, not 2, so it is
    // passed over.
    await writeFile(join(folder, "subidas/bbbbbbbbbbbbbbbbbbbbbbbb.webp.part"), "a medias");
    const fromDisk = await get(service, `/admin/${name}`);
    expect([fromDisk.statusCode, fromDisk.headers["cache-control"]]).toEqual([
      200,
      "public, max-age=31536000, immutable",
    ]);
    expect(fromDisk.rawPayload.equals(bytes)).toBe(true);
    // The twin has a folder of its own, as another machine has a disk of its own.
    expect((await get(other, `/admin/${name}`)).statusCode).toBe(404);

    // The calls run one after the other, so the second finds the row the first wrote and copies
    // nothing.
    expect([await importPictures(service.db, folder), await importPictures(service.db, folder)]).toEqual([1, 0]);
    // The twin answered 404 for this same name just before, so a miss must not be remembered once
    // the row exists.
    const imported = await get(other, `/admin/${name}`);
    expect([imported.statusCode, imported.headers["content-type"]]).toEqual([200, "image/webp"]);
    expect(imported.rawPayload.equals(bytes)).toBe(true);
  });
});

describe("the pictures a process keeps", () => {
  const picture = (name: string, size: number) => ({
    name,
    contentType: "image/webp",
    bytes: Buffer.alloc(size, name.length),
  });

  it("are read from the database once, and no more of them than the bound", async () => {
    const empty = await mkdtemp(join(tmpdir(), "vh-none-"));
    try {
      // With a bound of 1000, one picture of 600 fits but two make 1200, so reading the second has
      // to push out the first. The empty folder keeps a disk copy from standing in for a deleted
      // row.
      const kept = new UploadedPictures(service.db, empty, 1000);
      for (const each of [picture("subidas/uno.webp", 600), picture("subidas/dos.webp", 600)]) {
        await savePicture(service.db, each);
      }
      expect((await kept.read("subidas/uno.webp"))?.bytes.length).toBe(600);
      // Deleted behind the instance's back, so the next read can only succeed from memory.
      await service.db.deleteFrom("uploaded_pictures").where("name", "=", "subidas/uno.webp").execute();
      // Still held: the database is not asked again.
      expect((await kept.read("subidas/uno.webp"))?.bytes.length).toBe(600);
      // Reading another pushes it out, and then it is gone.
      expect((await kept.read("subidas/dos.webp"))?.bytes.length).toBe(600);
      expect(await kept.read("subidas/uno.webp")).toBeUndefined();
    } finally {
      await rm(empty, { recursive: true });
    }
  });
});
