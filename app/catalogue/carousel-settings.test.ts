/*
 * Checks readCarouselSettings against whole settings objects, so a field that changes unasked
 * fails as surely as one that is read wrongly.
 */
import { describe, expect, it } from "vitest";
import { readCarouselSettings } from "./carousel-settings.ts";

// Today's store carousel: no dots, looping, 10 px between cards, not centred, moving on by itself every 4 s, no arrows.
const TODAY = {
  dots: false,
  loop: true,
  margin: 10,
  center: false,
  rewind: false,
  autoplay: true,
  interval: 4000,
  nav: false,
};

describe("readCarouselSettings", () => {
  // The expected values are written out above instead of imported, so a changed default fails
  // here.
  it("keeps today's carousel when the element says nothing", () => {
    expect(readCarouselSettings({})).toEqual(TODAY);
  });

  // A bare attribute arrives as "" and means true. The last two rows expect the defaults: -3 is
  // below the margin's least of 0, "x" is no number, "maybe" is no flag, and 10 is below the
  // interval's least of 500.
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
    expect(readCarouselSettings(data)).toEqual({ ...TODAY, ...changed });
  });
});
