import { describe, expect, it } from "vitest";
import { isTrustedDocumentSource, isVersionName, newer } from "./rules";

describe("newer", () => {
  it.each([
    ["0.3.1", "0.3.0", true],
    ["0.3", "0.3.0", false],
    ["0.3.0", "0.3.0", false],
    ["0.10.0", "0.9.9", true],
    ["0.9.9", "0.10.0", false],
    ["0.3.0.1", "0.3.0", false],
    ["0.3.1-beta", "0.3.0", false],
    ["1.0.0-beta", "0.3.0", true],
    ["0.4", "0.3.9", true],
    ["x.1.0", "0.3.0", false],
    ["1.0.0", "x.1.0", false],
    ["0..1", "0.0.0", false],
  ])("%s against %s: %s", (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

describe("an offered version as a file name", () => {
  it.each([
    ["0.3.1", true],
    ["1.0.0-beta", true],
    ["1.0.0+build.7", true],
    ["1.0/evil", false],
    ["1.0\\evil", false],
    ["1..0", false],
    ["1.0.0 ", false],
    ["", false],
  ])("%j: %s", (version, expected) => {
    expect(isVersionName(version)).toBe(expected);
  });
});

describe("where an update document may come from", () => {
  it.each([
    ["https://hub.korvane.net", true],
    ["http://127.0.0.1:8080", true],
    ["http://localhost:8080", true],
    ["http://[::1]:8080", true],
    ["http://hub.korvane.net", false],
    ["http://127.0.0.1.example", false],
    ["ftp://127.0.0.1", false],
    ["not an address", false],
  ])("%s: %s", (hubUrl, expected) => {
    expect(isTrustedDocumentSource(hubUrl)).toBe(expected);
  });
});
