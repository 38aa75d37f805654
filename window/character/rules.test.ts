/*
 * Checks the character view's pure helpers against tables of inputs and expected results: the day
 * count, the chapter tooltips, the head's source and target rectangles, and the two skin checks.
 * The current time is passed in as a fixed value, so the day count does not depend on the
 * machine's clock. Malformed profile values are tried beside good ones.
 */
import { describe, expect, it } from "vitest";
import { headBlits } from "./drawing";
import { chapters, daysWith } from "./rules";
import { isPngAddress, isSkinShape } from "./skins";

const HOUR = 3_600_000;
const NOW = Date.UTC(2025, 5, 12, 12, 0);

describe("the days with the server", () => {
  // Days round to the nearest, half a day going up, and are then raised to at least one. At 36
  // hours the sum is 1.5 + 0.5 = 2, one minute less floors to 1, and an hour in the future floors
  // to 0, which becomes 1.
  it.each([
    ["12 hours ago", NOW - 12 * HOUR, 1],
    ["an hour ago", NOW - HOUR, 1],
    ["36 hours ago", NOW - 36 * HOUR, 2],
    ["35 hours 59 minutes ago", NOW - 36 * HOUR + 60_000, 1],
    ["40 days ago", NOW - 40 * 24 * HOUR, 40],
    ["a moment from now (a clock set wrong)", NOW + HOUR, 1],
  ])("count a first visit %s as %i", (_case, firstSeen, days) => {
    expect(daysWith({ firstSeen }, NOW)).toBe(days);
  });

  // Zero counts as no first visit, and a timestamp held as text is not converted.
  it.each([[{}], [{ firstSeen: 0 }], [{ firstSeen: "1718000000000" }], [{ firstSeen: null }]])(
    "are none for %j",
    (profile) => {
      expect(daysWith(profile, NOW)).toBeUndefined();
    },
  );
});

// The text "yes" does not close a chapter and the text "3" gives no number prefix, yet the numeric
// title 5 is shown. The null entry yields no segment at all.
it("names each chapter's segment by its number and title, and says when it is closed", () => {
  expect(
    chapters({
      chapters: [
        { id: "c1", num: 1, title: "Пепел и соль", closed: true },
        { id: "c2", title: "Ночные дороги", closed: "yes" },
        null,
        { id: "c3", num: "3", title: 5 },
      ],
    }),
  ).toEqual([
    { closed: true, title: "Глава 1. Пепел и соль — закрыта" },
    { closed: false, title: "Ночные дороги" },
    { closed: false, title: "5" },
  ]);
  expect(chapters({ chapters: "none" })).toEqual([]);
});

describe("the head's regions", () => {
  it("take the face inset by two pixels and the hat over the whole canvas of a 26 px head", () => {
    expect(headBlits(64, 52, 52)).toEqual({
      face: { sx: 8, sy: 8, sw: 8, sh: 8, dx: 2, dy: 2, dw: 48, dh: 48 },
      hat: { sx: 40, sy: 8, sw: 8, sh: 8, dx: 0, dy: 0, dw: 52, dh: 52 },
    });
  });

  // Source coordinates double with the skin's width: 8 becomes 16 and 40 becomes 80.
  it("scale with a skin twice as wide", () => {
    const { face, hat } = headBlits(128, 56, 56);
    expect([face.sx, face.sy, face.sw, hat.sx, hat.sy, hat.sw]).toEqual([16, 16, 16, 80, 16, 16]);
  });
});

describe("what counts as a skin", () => {
  // Latin-1 keeps \x89 as one byte, where UTF-8 would write two and spoil the signature.
  const png = `data:image/png;base64,${Buffer.from("\x89PNG\r\n\x1a\n0000", "latin1").toString("base64")}`;
  const gif = `data:image/png;base64,${Buffer.from("GIF89a0000000").toString("base64")}`;

  it.each([
    [png, true],
    [gif, false],
    ["data:image/png;base64,!!!!", false],
    [png.replace("image/png", "image/gif"), false],
    ["https://korvane.net/skin.png", false],
  ])("reads the bytes behind %s", (address, ok) => {
    expect(isPngAddress(address)).toBe(ok);
  });

  // 100 fails as no multiple of 64, and 64 × 48 because its height is neither 64 nor 32.
  it.each([
    [64, 64, true],
    [64, 32, true],
    [128, 128, true],
    [256, 128, true],
    [32, 32, false],
    [100, 100, false],
    [64, 48, false],
  ])("takes a picture of %i × %i: %s", (width, height, ok) => {
    expect(isSkinShape(width, height)).toBe(ok);
  });
});
