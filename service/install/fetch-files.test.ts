/*
 * Pins the progress texts and fractions at the edges where the formatting or the basis of the
 * fraction changes.
 */
import { expect, it } from "vitest";
import { detail, mb, progressFraction } from "./fetch-files";

const MIB = 1024 * 1024;

// The limit is strict: exactly 100 MiB keeps its decimal, one byte more drops it.
it.each([
  [0, "0.0"],
  [1.5 * MIB, "1.5"],
  [100 * MIB, "100.0"],
  [100 * MIB + 1, "100"],
  [350.6 * MIB, "351"],
])("mb(%d) is %s", (bytes, text) => {
  expect(mb(bytes)).toBe(text);
});

// With no byte total the files decide, 1/4 giving 0.25; 12 of 10 bytes is capped at 1.
it.each([
  [{ doneFiles: 0, totalFiles: 0, doneBytes: 0, totalBytes: 0, bytesPerSec: 0 }, 1, "всё на месте"],
  [
    { doneFiles: 3, totalFiles: 10, doneBytes: 45.2 * MIB, totalBytes: 350 * MIB, bytesPerSec: 2.5 * MIB },
    45.2 / 350,
    "3/10 файлов · 45.2/350 МБ · 2.5 МБ/с",
  ],
  [
    { doneFiles: 1, totalFiles: 4, doneBytes: 10, totalBytes: 0, bytesPerSec: 0 },
    0.25,
    "1/4 файлов · 0.0/0.0 МБ · 0.0 МБ/с",
  ],
  [
    { doneFiles: 2, totalFiles: 2, doneBytes: 12, totalBytes: 10, bytesPerSec: 0 },
    1,
    "2/2 файлов · 0.0/0.0 МБ · 0.0 МБ/с",
  ],
])("reports %j as fraction %d with %j", (stats, fraction, text) => {
  expect(progressFraction(stats)).toBeCloseTo(fraction, 10);
  expect(detail(stats)).toBe(text);
});
