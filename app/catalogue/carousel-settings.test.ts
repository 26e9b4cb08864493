import { describe, expect, it } from "vitest";
import { CAROUSEL_DEFAULTS, readCarouselSettings } from "./carousel-settings.ts";

describe("readCarouselSettings", () => {
  it("keeps today's carousel when the element says nothing", () => {
    expect(readCarouselSettings({})).toEqual(CAROUSEL_DEFAULTS);
  });

  it.each([
    [
      { dots: "true", nav: "" },
      { dots: true, nav: true },
    ],
    [
      { loop: "false", rewind: "1" },
      { loop: false, rewind: true },
    ],
    [
      { autoplay: "0", interval: "2500" },
      { autoplay: false, interval: 2500 },
    ],
    [
      { margin: "24", center: "true" },
      { margin: 24, center: true },
    ],
    [{ margin: "-3", interval: "x", loop: "maybe" }, {}],
    [{ interval: "10" }, {}],
  ])("%j", (data, changed) => {
    expect(readCarouselSettings(data)).toEqual({ ...CAROUSEL_DEFAULTS, ...changed });
  });
});
