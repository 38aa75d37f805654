/*
 * Pins how library coordinates turn into repository paths and back, and the field layout of a
 * resolved library. The tables give a coordinate or path with the parts expected from it, and the
 * last test guards the key order seen when a library is enumerated.
 */
import { describe, expect, it } from "vitest";
import { LibraryInfo, ResolvedLibrary } from "./library";

describe("LibraryInfo.resolve", () => {
  // The later rows fix the edges: the snapshot suffix is case-sensitive, parts after the fourth
  // colon field or a second @ are dropped, and a bare @ gives an empty type, not "jar".
  it.each([
    [
      "a.b:c:1.0:x@zip",
      {
        groupId: "a.b",
        artifactId: "c",
        version: "1.0",
        classifier: "x",
        type: "zip",
        isSnapshot: false,
        path: "a/b/c/1.0/c-1.0-x.zip",
      },
    ],
    ["a.b:c:1.0", { classifier: "", type: "jar", path: "a/b/c/1.0/c-1.0.jar" }],
    ["a.b.c:d:2.0-SNAPSHOT", { isSnapshot: true, path: "a/b/c/d/2.0-SNAPSHOT/d-2.0-SNAPSHOT.jar" }],
    ["a.b:c:2.0-snapshot", { isSnapshot: false }],
    ["a:b:1:c:extra", { classifier: "c", path: "a/b/1/b-1-c.jar" }],
    ["a:b:1@", { type: "", path: "a/b/1/b-1." }],
    ["a:b:1@zip@more", { type: "zip", path: "a/b/1/b-1.zip" }],
  ])("%s", (coordinate, expected) => {
    expect(LibraryInfo.resolve(coordinate)).toMatchObject({ name: coordinate, ...expected });
  });

  it("reads a library entry's name and refuses a coordinate without a version", () => {
    expect(LibraryInfo.resolve({ name: "x:y:3" }).path).toBe("x/y/3/y-3.jar");
    expect(() => LibraryInfo.resolve("a:b")).toThrow(/no version/);
    expect(() => LibraryInfo.resolve({})).toThrow(/no name/);
  });
});

describe("LibraryInfo.resolveFromPath", () => {
  // The third row has a file name that begins with the version instead of the artifact, which is
  // what marks a path as a snapshot here.
  it.each([
    ["a/b/c/1.0/c-1.0-x.zip", "a.b:c:1.0:x@zip", false],
    ["a/b/c/1.0/c-1.0.jar", "a.b:c:1.0", false],
    ["a/b/1.0/1.0-x.jar", "a:b:1.0:x", true],
    ["a/b/1/b-1", "a:b:1@", false],
  ])("%s", (path, name, isSnapshot) => {
    const coordinate = LibraryInfo.resolveFromPath(path);
    expect(coordinate).toMatchObject({ name, isSnapshot, path });
  });

  it("round-trips through resolve", () => {
    for (const name of [
      "org.lwjgl:lwjgl:3.3.3:natives-windows",
      "net.neoforged:neoforge:21.1.255:universal@zip",
    ]) {
      expect(LibraryInfo.resolveFromPath(LibraryInfo.resolve(name).path).name).toBe(name);
    }
  });
});

describe("ResolvedLibrary", () => {
  it("lays out its fields in order with the coordinate's parts last", () => {
    const coordinate = LibraryInfo.resolve("a:b:1:natives");
    const library = new ResolvedLibrary(
      "a:b:1:natives",
      coordinate,
      { path: coordinate.path, sha1: "", size: -1, url: "" },
      true,
    );
    // Optional fields that were not passed still appear as keys, because the constructor assigns
    // them undefined.
    expect(Object.keys(library)).toEqual([
      "name",
      "download",
      "isNative",
      "checksums",
      "serverreq",
      "clientreq",
      "extractExclude",
      "groupId",
      "artifactId",
      "version",
      "isSnapshot",
      "type",
      "classifier",
      "path",
    ]);
    // Leaving out the fourth argument gives false, not undefined.
    expect(new ResolvedLibrary("a:b:1", coordinate, library.download).isNative).toBe(false);
  });
});
