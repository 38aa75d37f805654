// biome-ignore-all lint/suspicious/noTemplateCurlyInString: documents spell their placeholders this way
import { describe, expect, it } from "vitest";
import { localHosts } from "../hosts";
import type { HostPlatform } from "../platform";
import { resolveLibraries, resolveLibrary } from "./libraries";
import type { LibraryEntry } from "./types";

/**
 * Fixed hosts keep the results independent of the machine that runs the tests. Both are x64, for
 * which "${arch}" in a classifier becomes 64.
 */
const windows: HostPlatform = { name: "windows", version: "10.0.22631", arch: "x64" };
const linux: HostPlatform = { name: "linux", version: "6.1.0", arch: "x64" };

/**
 * The repository roots expected when no hosts are passed: one for ordinary libraries and one for
 * the group net.minecraftforge.
 */
const LIBRARIES = "https://libraries.minecraft.net/";
const FORGE = "https://files.minecraftforge.net/maven/";

/**
 * A complete record, so resolving it must change nothing. One row blanks its `url` and expects
 * only that field to be filled in again from the path.
 */
const artifact = { path: "g/a/1/a-1.jar", sha1: "abc", size: 10, url: "https://repo.example/g/a/1/a-1.jar" };

describe("resolveLibrary", () => {
  // Each row holds a title, an entry, the host and the fields expected, with undefined for a
  // library the host does not use. Between them the rows reach the three ways of resolving:
  // natives, `downloads` with an artifact, and plain entries. Where the path is derived, dots in
  // the group become folders, so g.h:a:1 gives g/h/a/1/a-1.jar. A size of -1 is expected wherever
  // the entry states none.
  it.each<[string, LibraryEntry, HostPlatform, Record<string, unknown> | undefined]>([
    [
      "a library the rules leave out",
      { name: "g:a:1", rules: [{ action: "allow", os: { name: "osx" } }], downloads: { artifact } },
      linux,
      undefined,
    ],
    [
      "an artifact as the document gives it",
      { name: "g:a:1", downloads: { artifact } },
      linux,
      { name: "g:a:1", isNative: false, download: artifact, path: "g/a/1/a-1.jar" },
    ],
    [
      "an artifact without path and url",
      { name: "g.h:a:1", downloads: { artifact: { sha1: "abc", size: 10 } } },
      linux,
      {
        download: {
          path: "g/h/a/1/a-1.jar",
          sha1: "abc",
          size: 10,
          url: `${LIBRARIES}g/h/a/1/a-1.jar`,
        },
      },
    ],
    [
      "an artifact whose url is empty",
      { name: "g:a:1", downloads: { artifact: { ...artifact, url: "" } } },
      linux,
      { download: { ...artifact, url: `${LIBRARIES}g/a/1/a-1.jar` } },
    ],
    [
      "a forge artifact without url",
      { name: "net.minecraftforge:forge:1:universal", downloads: { artifact: {} } },
      linux,
      {
        download: {
          path: "net/minecraftforge/forge/1/forge-1-universal.jar",
          sha1: "",
          size: -1,
          url: `${FORGE}net/minecraftforge/forge/1/forge-1-universal.jar`,
        },
      },
    ],
    [
      "a native with ${arch} on x64 windows",
      {
        name: "org.lwjgl:lwjgl:2",
        natives: { windows: "natives-windows-${arch}", linux: "natives-linux" },
        extract: { exclude: ["META-INF/"] },
        downloads: {
          classifiers: {
            "natives-windows-64": {
              path: "w64.jar",
              sha1: "f",
              size: 3,
              url: "https://repo.example/w64.jar",
            },
          },
        },
      },
      windows,
      {
        name: "org.lwjgl:lwjgl:2:natives-windows-64",
        classifier: "natives-windows-64",
        isNative: true,
        extractExclude: ["META-INF/"],
        download: { path: "w64.jar", sha1: "f", size: 3, url: "https://repo.example/w64.jar" },
      },
    ],
    [
      "a native without its classifier record",
      { name: "org.lwjgl:lwjgl:2", natives: { linux: "natives-linux" } },
      linux,
      {
        name: "org.lwjgl:lwjgl:2:natives-linux",
        isNative: true,
        extractExclude: undefined,
        download: {
          path: "org/lwjgl/lwjgl/2/lwjgl-2-natives-linux.jar",
          sha1: "",
          size: -1,
          url: `${LIBRARIES}org/lwjgl/lwjgl/2/lwjgl-2-natives-linux.jar`,
        },
      },
    ],
    [
      "a native for another system",
      { name: "org.lwjgl:lwjgl:2", natives: { osx: "natives-osx" } },
      linux,
      undefined,
    ],
    [
      "a plain entry with url and checksums",
      { name: "g:a:1", url: "https://maven.example/", checksums: ["c1", "c2"], serverreq: true },
      linux,
      {
        download: { path: "g/a/1/a-1.jar", sha1: "c1", size: -1, url: "https://maven.example/g/a/1/a-1.jar" },
        checksums: ["c1", "c2"],
        serverreq: true,
        clientreq: undefined,
      },
    ],
    [
      "a plain entry whose url lacks the final slash",
      { name: "g:a:1", url: "https://maven.example/repo" },
      linux,
      {
        download: {
          path: "g/a/1/a-1.jar",
          sha1: "",
          size: -1,
          url: "https://maven.example/repo/g/a/1/a-1.jar",
        },
      },
    ],
    [
      "a plain entry without url",
      { name: "g:a:1", url: "" },
      linux,
      { download: { path: "g/a/1/a-1.jar", sha1: "", size: -1, url: `${LIBRARIES}g/a/1/a-1.jar` } },
    ],
  ])("%s", (_, entry, platform, expected) => {
    // No options are passed, so the addresses filled in come from the default hosts.
    const library = resolveLibrary(entry, platform);
    // An unused library needs its own assertion, because there is no object to match.
    // toMatchObject ignores fields that a row does not list, so each row names just what it pins.
    if (expected === undefined) expect(library).toBeUndefined();
    else expect(library).toMatchObject(expected);
  });

  // The entries are typed unknown because these rows break the declared shape on purpose, as a
  // parsed document can. The patterns check that the message names the member at fault. In the
  // unsafe path rows the bad path comes once from the coordinate itself and otherwise from the
  // artifact record, so both places that guard a path are covered.
  it.each<[string, unknown, RegExp]>([
    [
      "downloads without artifact",
      { name: "g:a:1", downloads: {} },
      /^Corrupted library: \{"name":"g:a:1","downloads":\{\}\}$/,
    ],
    ["no name", { url: "https://x/" }, /no name/],
    ["a coordinate without version", { name: "g:a" }, /no version/],
    ["downloads that are a number", { name: "g:a:1", downloads: 3 }, /downloads of g:a:1 must be a record/],
    ["checksums that are a text", { name: "g:a:1", checksums: "abc" }, /checksums must be a list/],
    ["natives that are a list", { name: "g:a:1", natives: ["linux"] }, /natives of g:a:1 must be a record/],
    [
      "a size that is a text",
      { name: "g:a:1", downloads: { artifact: { size: "10" } } },
      /size must be a number/,
    ],
    [
      "a path leaving the folder",
      { name: "g:a:1", downloads: { artifact: { path: "../../x.jar" } } },
      /Unsafe path/,
    ],
    ["an absolute path", { name: "g:a:1", downloads: { artifact: { path: "/etc/x.jar" } } }, /Unsafe path/],
    ["a coordinate leaving the folder", { name: "..:..:..", url: "https://x/" }, /Unsafe path/],
  ])("refuses %s", (_, entry, message) => {
    // The cast gets the malformed entry past the type checker, so the checks made at run time are
    // what refuses it.
    expect(() => resolveLibrary(entry as LibraryEntry, linux)).toThrow(message);
  });

  // A library left out must leave no gap in the list, and the others must keep their order.
  it("leaves the nothings out of a list and refuses a list that is a text", () => {
    const entries: LibraryEntry[] = [
      { name: "g:a:1" },
      { name: "g:b:1", rules: [{ action: "disallow" }] },
      { name: "g:c:1" },
    ];
    // The only rule of g:b:1 disallows it on every host, so two names remain out of three.
    expect(resolveLibraries(entries, linux).map((library) => library.name)).toEqual(["g:a:1", "g:c:1"]);
    // A text has a length and can be iterated, so the list check must refuse it by kind and name
    // the member `libraries`.
    expect(() => resolveLibraries("g:a:1" as never, linux)).toThrow(/libraries must be a list/);
  });

  // Custom hosts must reach both repositories through the options, not just the one for ordinary
  // libraries.
  it("sends libraries without an address to the local base that the hosts give", () => {
    // The two entries take different routes: the first is plain, while the second has an empty
    // artifact record and the forge group, which selects the other repository. Neither carries an
    // address, so both urls are built from the local base.
    const urls = resolveLibraries(
      [{ name: "g:a:1" }, { name: "net.minecraftforge:forge:1", downloads: { artifact: {} } }],
      linux,
      { hosts: localHosts("http://127.0.0.1:40123/") },
    ).map((library) => library.download.url);
    // Under the local base the forge repository has its own "maven/" folder, while ordinary
    // libraries sit directly at the root. Without a classifier the file name ends after the
    // version, as in forge-1.jar.
    expect(urls).toEqual([
      "http://127.0.0.1:40123/g/a/1/a-1.jar",
      "http://127.0.0.1:40123/maven/net/minecraftforge/forge/1/forge-1.jar",
    ]);
  });
});
