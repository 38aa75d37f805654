/*
 * Runs the address helpers and the resolvers on small hand-made records and compares the install
 * records with values written out in full. Most cases are pure computation on a game root that is
 * never created; the test of the index on disk makes its own temporary folder instead. Two
 * builders supply a library and a version, and each case changes just the field it is about.
 * Digests go in with upper-case letters in many places and are expected back in lower case.
 * Several cases feed names, paths or hashes that would leave the game folder and expect an error
 * instead of a record.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MinecraftFolder } from "../folder";
import { LibraryInfo, ResolvedLibrary } from "../library";
import {
  joinUrl,
  type ResolvableVersion,
  resolveAssetInstallFiles,
  resolveAssetMetadataInstallFiles,
  resolveAssetMetadataInstallManifest,
  resolveAssetObjectInstallFiles,
  resolveDownloadUrls,
  resolveLibraryInstallFiles,
  resolveMinecraftJarInstallFile,
  resolveMinecraftVersionJsonInstallFile,
} from "./index";

const CENTRAL = "https://repo1.maven.org/maven2/";
const PATH = "org/a/b/1.0/b-1.0.jar";
/**
 * Forty hex digits, the length of a SHA-1. Its lower-case twin below is what records must hold,
 * and its first two digits give the folder "ab" in object paths and addresses.
 */
const HASH = "AB".repeat(20);
const hash = HASH.toLowerCase();
const root = join(tmpdir(), "game-root");
const folder = new MinecraftFolder(root);

/**
 * The defaults stand for a library without a digest or known size: an empty digest yields no
 * checksum, while -1 is a number and passes into the record unchanged.
 */
function library(url: string, sha1 = "", size = -1): ResolvedLibrary {
  return new ResolvedLibrary("org.a:b:1.0", LibraryInfo.resolve("org.a:b:1.0"), {
    path: PATH,
    sha1,
    size,
    url,
  });
}

/**
 * The overrides are spread last, so passing undefined for a field really removes its value, which
 * the resolvers then treat as absent.
 */
function version(overrides: Partial<ResolvableVersion> = {}): ResolvableVersion {
  return {
    downloads: { client: { url: "https://data/client.jar", size: 10, sha1: HASH } },
    minecraftVersion: "1.21.1",
    minecraftDirectory: root,
    logging: {
      client: { file: { id: "client-1.12.xml", url: "https://data/log.xml", size: 5, sha1: HASH } },
    },
    assetIndex: { id: "17", url: "https://meta/17.json", size: 7, sha1: hash },
    assets: "17",
    libraries: [],
    ...overrides,
  };
}

describe("address helpers", () => {
  it.each([
    ["a/", "/b", "a/b"],
    ["a", "b", "a/b"],
    ["a/", "b", "a/b"],
    ["a", "/b", "a/b"],
  ])("joinUrl(%s, %s) is %s", (base, path, joined) => {
    expect(joinUrl(base, path)).toBe(joined);
  });

  // Only the given address is checked against the overrides. The list o, g, o therefore keeps its
  // repeated o and gains no second g, while the empty text in the function's answer is dropped.
  it.each([
    [undefined, ["g"]],
    ["o", ["o", "g"]],
    [
      ["o", "g", "o"],
      ["o", "g", "o"],
    ],
    [() => ["o", ""], ["o", "g"]],
    [() => undefined, ["g"]],
  ])("overrides %s give %o", (option, urls) => {
    expect(resolveDownloadUrls("g", {}, option)).toEqual(urls);
  });
});

describe("library addresses", () => {
  // With two Maven roots the list is both roots, the library's own address and Central. That is
  // four, more than two, so it is doubled to eight. Lists of one or two addresses are expected
  // once.
  it.each([
    ["no options", library("https://lib/x.jar"), {}, ["https://lib/x.jar", CENTRAL + PATH]],
    ["own url equal to Central's", library(CENTRAL + PATH), {}, [CENTRAL + PATH]],
    ["no own url", library(""), {}, [CENTRAL + PATH]],
    [
      "two Maven roots, repeated once",
      library("https://lib/x.jar"),
      { mavenHost: ["https://a/", "https://b"] },
      [...Array(2)].flatMap(() => [
        `https://a/${PATH}`,
        `https://b/${PATH}`,
        "https://lib/x.jar",
        CENTRAL + PATH,
      ]),
    ],
    [
      "a library host",
      library("https://lib/x.jar"),
      { libraryHost: () => "https://mirror/x.jar" },
      ["https://mirror/x.jar"],
    ],
    [
      "a library host answering nothing",
      library("https://lib/x.jar"),
      { libraryHost: () => undefined },
      ["https://lib/x.jar", CENTRAL + PATH],
    ],
  ])("%s", (_case, lib, options, urls) => {
    const [file] = resolveLibraryInstallFiles([lib], folder, options);
    expect(file?.urls).toEqual(urls);
  });

  it("builds the library's fields: zip validator only without a digest, digests lower-cased", () => {
    // Both libraries go through one call, so the timestamp applies to the two of them. The first
    // has no digest and needs the zip validator; the second has one and must not carry a
    // validator.
    const [plain, hashed] = resolveLibraryInstallFiles([library("u"), library("u", HASH, 3)], folder, {
      timestamp: 5,
    });
    expect(plain).toEqual({
      path: join(root, "libraries", PATH),
      urls: ["u", CENTRAL + PATH],
      size: -1,
      validator: "zip",
      validatedAt: 5,
    });
    expect(hashed).toMatchObject({ size: 3, checksum: { algorithm: "sha1", value: hash } });
    expect(hashed?.validator).toBeUndefined();
  });

  // Two steps up from the libraries folder end beside the game root, so no record may be built for
  // this path.
  it("refuses a library path that leaves the libraries folder", () => {
    const bad = new ResolvedLibrary("x:y:1", LibraryInfo.resolve("x:y:1"), {
      path: "../../evil.jar",
      sha1: "",
      size: -1,
      url: "u",
    });
    expect(() => resolveLibraryInstallFiles([bad], folder)).toThrow(/Unsafe path/);
  });
});

describe("asset objects", () => {
  // A single root is asked once. Two roots give two rounds, r1, r2, r1, r2, so a retry moves to
  // the other host before coming back.
  it.each([
    ["no options", undefined, [`https://resources.download.minecraft.net/ab/${hash}`]],
    ["one root", "https://r1", [`https://r1/ab/${hash}`]],
    [
      "two roots, repeated once",
      ["https://r1", "https://r2/"],
      [`https://r1/ab/${hash}`, `https://r2//ab/${hash}`, `https://r1/ab/${hash}`, `https://r2//ab/${hash}`],
    ],
  ])("%s", (_case, assetsHost, urls) => {
    const [file] = resolveAssetInstallFiles([{ hash: HASH, size: 4 }], folder, { assetsHost, timestamp: 9 });
    expect(file).toEqual({
      path: join(root, "assets", "objects", "ab", hash),
      urls,
      size: 4,
      checksum: { algorithm: "sha1", value: hash },
      trustExistingSize: true,
      validatedAt: 9,
    });
  });

  // The three values fail in different ways: path characters, too few digits, and the right length
  // with letters that are not hex. The digest is checked before the path is built from it.
  it.each(["../../../etc/passwd", "ab", "z".repeat(40)])("refuses the hash %s", (bad) => {
    expect(() => resolveAssetInstallFiles([{ hash: bad }], folder)).toThrow(/not a SHA-1/);
  });

  it("reads the index on disk in document order and fails without objects", async () => {
    const game = await mkdtemp(join(tmpdir(), "assets-"));
    const v = version({ minecraftDirectory: game });
    await mkdir(join(game, "assets", "indexes"), { recursive: true });
    const second = "cd".repeat(20);
    // Key b is written before a, and JSON keeps that order for such names. Sorting the objects by
    // name would turn the expected digests round.
    await writeFile(
      join(game, "assets", "indexes", "17.json"),
      JSON.stringify({ objects: { b: { hash: second, size: 1 }, a: { hash: HASH, size: 2 } } }),
    );
    const files = await resolveAssetObjectInstallFiles(v, game);
    expect(files.map((file) => file.checksum?.value)).toEqual([second, hash]);
    // Without an asset index the resolver returns before it reads the disk, so the file lying
    // there plays no part.
    expect(await resolveAssetObjectInstallFiles(version({ assetIndex: undefined }), game)).toEqual([]);
    // An empty object is valid JSON, so the failure comes from the missing objects record and not
    // from parsing.
    await writeFile(join(game, "assets", "indexes", "17.json"), "{}");
    await expect(resolveAssetObjectInstallFiles(v, game)).rejects.toThrow(/no objects/);
    await rm(game, { recursive: true, force: true });
  });
});

describe("version files", () => {
  it("builds the version document (checked by the list's digest when it gives one), client jar and metadata records", () => {
    const entry = { id: "1.21.1", url: "https://meta/1.21.1.json" };
    // The override comes first and the entry's own address stays as the fallback.
    expect(resolveMinecraftVersionJsonInstallFile(entry, root, { json: "https://mirror/v.json" })).toEqual({
      path: join(root, "versions", "1.21.1", "1.21.1.json"),
      urls: ["https://mirror/v.json", entry.url],
      validator: "json",
      replace: true,
    });
    expect(resolveMinecraftVersionJsonInstallFile({ ...entry, sha1: HASH }, root).checksum).toEqual({
      algorithm: "sha1",
      value: hash,
    });
    // None of these is forty hex digits in a string. They leave the record without a checksum
    // instead of failing, so a list with an odd digest can still be installed from.
    for (const sha1 of ["", "abc", 5, "z".repeat(40)]) {
      expect(resolveMinecraftVersionJsonInstallFile({ ...entry, sha1 }, root).checksum).toBeUndefined();
    }
    // Unlike a library, the jar keeps its zip validator beside the checksum.
    expect(resolveMinecraftJarInstallFile(version())).toEqual({
      path: join(root, "versions", "1.21.1", "1.21.1.jar"),
      urls: ["https://data/client.jar"],
      size: 10,
      checksum: { algorithm: "sha1", value: hash },
      validator: "zip",
    });
    // The sample version offers a download for the client alone, so asking for the server gives no
    // record.
    expect(resolveMinecraftJarInstallFile(version(), { side: "server" })).toBeUndefined();
    // The order is fixed: the log configuration, when there is one, comes before the index.
    const [log, index] = resolveAssetMetadataInstallFiles(version(), folder, { timestamp: 1 });
    expect(log).toEqual({
      path: join(root, "assets", "log_configs", "client-1.12.xml"),
      urls: ["https://data/log.xml"],
      size: 5,
      checksum: { algorithm: "sha1", value: hash },
      validatedAt: 1,
    });
    expect(index).toMatchObject({
      path: join(root, "assets", "indexes", "17.json"),
      urls: ["https://meta/17.json"],
      validator: "json",
      validatedAt: 1,
    });
    // Each record depends on its own field, so dropping either field leaves the other record in
    // place.
    expect(resolveAssetMetadataInstallFiles(version({ logging: undefined }), folder)).toHaveLength(1);
    expect(resolveAssetMetadataInstallFiles(version({ assetIndex: undefined }), folder)).toHaveLength(1);
  });

  it.each([
    [{ logging: { client: { file: { id: "../../x", url: "u" } } } }],
    [{ assets: "../17" }],
    [{ minecraftVersion: "../1.21.1" }],
  ])("refuses document values that would leave the game folder: %o", (overrides) => {
    // The two calls share one closure because the bad values are read in different places. The log
    // id and the assets name fail in the first call; the game version passes it and fails in the
    // second.
    expect(() => {
      resolveAssetMetadataInstallFiles(version(overrides as Partial<ResolvableVersion>), folder);
      resolveMinecraftJarInstallFile(version(overrides as Partial<ResolvableVersion>));
    }).toThrow(/Unsafe path/);
  });

  it("adds the alias task only for an index stored under its digest", () => {
    expect(resolveAssetMetadataInstallManifest(version(), folder).tasks.map((task) => task.id)).toEqual([
      "asset-metadata-files",
    ]);
    // The digest differs from the assets name 17, so the index is stored under the digest and
    // linked back to 17.json. The link's source is a file of the first task, hence the dependency.
    const manifest = resolveAssetMetadataInstallManifest(version(), folder, { useHashForAssetsIndex: true });
    // Index 1, since the log configuration takes place 0.
    expect(manifest.tasks[0]?.files?.[1]?.path).toBe(join(root, "assets", "indexes", `${hash}.json`));
    expect(manifest.tasks[1]).toEqual({
      id: "asset-index-alias",
      type: "materialize",
      dependsOn: ["asset-metadata-files"],
      operations: [
        {
          type: "link",
          source: join(root, "assets", "indexes", `${hash}.json`),
          path: join(root, "assets", "indexes", "17.json"),
        },
      ],
      outputs: [{ path: join(root, "assets", "indexes", "17.json"), validator: "json" }],
    });
  });
});
