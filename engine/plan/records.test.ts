/*
 * Pins the small rules that decide how plan records are read: which checksums and sizes count, and
 * how task and operation types are classed.
 */
import { describe, expect, it } from "vitest";
import { effectiveChecksum, effectiveSize, isUnpackOperation, taskKind } from "./records";

describe("install records", () => {
  it.each([
    [{ checksum: { algorithm: "sha1", value: "" } }, undefined],
    [{ checksum: { algorithm: "sha1", value: "ab" } }, { algorithm: "sha1", value: "ab" }],
    [{}, undefined],
  ])("an empty checksum value counts as none: %o", (file, expected) => {
    expect(effectiveChecksum(file)).toEqual(expected);
  });

  // Zero is a real length to compare, unlike a negative or absent size.
  it.each([
    [-1, undefined],
    [0, 0],
    [12, 12],
    [undefined, undefined],
  ])("size %s compares as %s", (size, expected) => {
    expect(effectiveSize({ size })).toBe(expected);
  });

  // "download" stands for a type outside the known ones, which falls back to materialize.
  it.each([
    ["files", "files"],
    ["java", "java"],
    ["materialize", "materialize"],
    ["download", "materialize"],
  ])("task type %s runs as %s", (type, kind) => {
    expect(taskKind({ type })).toBe(kind);
  });

  // "untar" is not a named operation, so it counts as unpack.
  it.each([
    ["link", false],
    ["merge-zip", false],
    ["unpack", true],
    ["untar", true],
  ])("operation %s is the unpack operation: %s", (type, unpack) => {
    expect(isUnpackOperation({ type })).toBe(unpack);
  });
});
