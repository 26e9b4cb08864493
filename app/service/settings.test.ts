/*
 * Each case hands in its own variables and page address, so the expected values follow from the
 * arguments alone. The cases cover defaults derived from the page's folder, configured addresses,
 * the timeout's fallback and the joining of a picture path to its base.
 */
import { describe, expect, it } from "vitest";
import { pictureAddress } from "./pictures.ts";
import { imageBaseInPage, readSettings } from "./settings.ts";

describe("readSettings", () => {
  it("talks to the folder the pages are served from when nothing is set", () => {
    const settings = readSettings({}, "http://127.0.0.1:8080/app/index.html?x=1");
    expect(settings.serviceBase).toBe("http://127.0.0.1:8080/app/");
    expect(settings.imageBase).toBe("http://127.0.0.1:8080/app/admin/");
    expect(settings.newsServiceBase).toBe("http://127.0.0.1:8080/app/noticias/");
    expect(settings.newsSite).toBe(settings.newsServiceBase);
    expect(settings.storeSite).toBe(settings.serviceBase);
    expect(settings.publicAddress).toBe("http://127.0.0.1:8080");
    expect(settings.analyticsId).toBe("");
  });

  it("takes the configured addresses, each ending in a slash", () => {
    const settings = readSettings(
      { VITE_SERVICE_BASE: "https://api.vantler.example", VITE_ANALYTICS_ID: "G-1" },
      "file:///android_asset/index.html",
    );
    expect(settings.serviceBase).toBe("https://api.vantler.example/");
    // No image base is set here, so it follows the configured service and not the file: page.
    expect(settings.imageBase).toBe("https://api.vantler.example/admin/");
    expect(settings.analyticsId).toBe("G-1");
  });

  // "0" is a number but not a positive one, and "soon" becomes NaN, so both fall back to 30 000
  // just as an unset variable does.
  it.each([
    [undefined, 30_000],
    ["5000", 5000],
    ["0", 30_000],
    ["soon", 30_000],
  ])("waits VITE_REQUEST_TIMEOUT_MS=%j as %d ms for a reply", (value, expected) => {
    expect(readSettings({ VITE_REQUEST_TIMEOUT_MS: value }, "http://h/").requestTimeoutMs).toBe(expected);
  });
});

describe("imageBaseInPage", () => {
  it.each([
    [{}, "admin/"],
    [{ VITE_SERVICE_BASE: "https://api.vantler.example" }, "https://api.vantler.example/admin/"],
    [
      { VITE_SERVICE_BASE: "https://api.vantler.example/", VITE_IMAGE_BASE: "https://img.example" },
      "https://img.example/",
    ],
  ])("names the pictures of a build with %j under %s", (env, expected) => {
    expect(imageBaseInPage(env)).toBe(expected);
  });
});

describe("pictureAddress", () => {
  // A leading slash is kept, hence the double slash, and null adds nothing to the base.
  it.each([
    ["productos/a.webp", "https://s.example/admin/productos/a.webp"],
    ["/productos/a.webp", "https://s.example/admin//productos/a.webp"],
    [null, "https://s.example/admin/"],
  ])("appends %j to the image base unchanged", (path, expected) => {
    expect(pictureAddress(path, "https://s.example/admin/")).toBe(expected);
  });
});
