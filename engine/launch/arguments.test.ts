// biome-ignore-all lint/suspicious/noTemplateCurlyInString: these texts are the game's own placeholders, not templates
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LibraryInfo, ResolvedLibrary } from "../library";
import type { HostPlatform } from "../platform";
import type { MergedVersion } from "../version";
import {
  DEFAULT_EXTRA_JVM_ARGS,
  generateArguments,
  normalizeArguments,
  unshiftPrependCommand,
} from "./arguments";
import type { LaunchRequest } from "./request";

const linux: HostPlatform = { name: "linux", version: "6.1", arch: "x64" };
const osx: HostPlatform = { name: "osx", version: "14.0", arch: "arm64" };

/**
 * Derives the file path from the coordinate, so "a:lib:1" ends up at a/lib/1/lib-1.jar. The
 * command line uses only that path and the native flag, hence the filler digest, size and url.
 */
function library(name: string, isNative = false): ResolvedLibrary {
  const coordinate = LibraryInfo.resolve(name);
  return new ResolvedLibrary(
    name,
    coordinate,
    { path: coordinate.path, sha1: "", size: -1, url: "" },
    isNative,
  );
}

/**
 * A loader version on top of game version 1.0. The id and minecraftVersion differ, which lets the
 * tests tell which of the two fills a placeholder or names the jar. One of the three libraries is
 * native and must not show up on the class path.
 */
function version(overrides: Partial<MergedVersion> = {}): MergedVersion {
  return {
    id: "loader-1",
    assets: "17",
    minecraftVersion: "1.0",
    inheritances: ["loader-1", "1.0"],
    arguments: { jvm: ["-cp", "${classpath}"], game: ["--version", "${version_name}"] },
    downloads: {},
    libraries: [library("a:lib:1"), library("a:native:1:natives-linux", true), library("b:lib:2")],
    mainClass: "game.Main",
    minimumLauncherVersion: 0,
    releaseTime: "",
    time: "",
    type: "release",
    pathChain: [],
    minecraftDirectory: "",
    javaVersion: { majorVersion: 17, component: "java-runtime-gamma" },
    ...overrides,
  };
}

describe("normalizeArguments", () => {
  const windowsOnly = { rules: [{ action: "allow", os: { name: "windows" } }], value: "-win" };
  // The empty second item shows that texts inside a list value are kept, while an empty text
  // standing directly in the entries is dropped.
  const demo = { rules: [{ action: "allow", features: { is_demo_user: true } }], value: ["--demo", ""] };
  it.each([
    ["texts stay, empty top-level texts drop", ["a", "", "b"], {}, ["a", "b"]],
    ["a rule for another host yields nothing", [windowsOnly], {}, []],
    ["a record without rules is allowed", [{ value: ["x", "y"] }], {}, ["x", "y"]],
    ["a feature rule needs the feature", [demo], {}, []],
    [
      "a listed feature counts even when false, and list items stay",
      [demo],
      { is_demo_user: false },
      ["--demo", ""],
    ],
  ])("%s", (_case, entries, features, expected) => {
    expect(normalizeArguments(entries, linux, features)).toEqual(expected);
  });
});

describe("unshiftPrependCommand", () => {
  it.each([
    [
      ["", "  ", "wrap"],
      ["wrap", "java", "Main"],
    ],
    [" tail ", ["java", "Main", "tail"]],
    ["   ", ["java", "Main"]],
    [undefined, ["java", "Main"]],
  ])("%j", (prepend, expected) => {
    // A new array for each case, because the function changes the command in place and returns
    // nothing.
    const command = ["java", "Main"];
    unshiftPrependCommand(command, prepend);
    expect(command).toEqual(expected);
  });
});

describe("generateArguments", () => {
  let root = "";
  // Reads root when called, not when defined, so it may only be used inside a test, after
  // beforeAll has made the folder.
  const base = (overrides: Partial<LaunchRequest> = {}): LaunchRequest => ({
    gamePath: root,
    javaPath: "/java/bin/java",
    version: version(),
    platform: linux,
    gameProfile: { name: "Player", id: "id" },
    accessToken: "token",
    ...overrides,
  });
  // Takes the part from the first text up to, but not including, the second. Both must be present,
  // since indexOf would otherwise hand -1 to slice.
  const slice = (command: string[], from: string, to: string) =>
    command.slice(command.indexOf(from), command.indexOf(to));

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "arguments-"));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it("builds the whole command line in order", async () => {
    const command = await generateArguments(
      base({ minMemory: 1024, maxMemory: 4096, yggdrasilAgent: { jar: "/a.jar", server: "http://auth" } }),
    );
    // The native library is left out, and the jar is that of the game version 1.0, not of
    // loader-1; it comes after the libraries.
    const classPath = [
      join(root, "libraries/a/lib/1/lib-1.jar"),
      join(root, "libraries/b/lib/2/lib-2.jar"),
      join(root, "versions/1.0/1.0.jar"),
    ].join(delimiter);
    // The version's JVM arguments hold no -DlibraryDirectory, so one is added after them. The
    // defaults lose their first item, -Xmx2G, because maxMemory has already given a heap limit.
    expect(command).toEqual([
      "/java/bin/java",
      "-Xms1024M",
      "-Xmx4096M",
      "-javaagent:/a.jar=http://auth",
      "-Dauthlibinjector.side=client",
      "-cp",
      classPath,
      `-DlibraryDirectory=${root}/libraries`,
      ...DEFAULT_EXTRA_JVM_ARGS.slice(1),
      "game.Main",
      "--version",
      "loader-1",
    ]);
  });

  it.each<[string, Partial<LaunchRequest>, string[], string[]]>([
    ["no memory and no extra arguments", {}, [...DEFAULT_EXTRA_JVM_ARGS], ["-Xmx2G"]],
    ["an empty extra list", { extraJVMArgs: [] }, [], []],
    [
      "extra arguments unfilled",
      { extraJVMArgs: ["${classpath}"], maxMemory: 512 },
      ["${classpath}"],
      ["-Xmx512M"],
    ],
  ])("JVM options: %s", async (_case, overrides, expected, heap) => {
    const command = await generateArguments(base(overrides));
    // Three items are skipped: -cp, the class path itself and the added -DlibraryDirectory. What
    // is left before the main class are the extra or default options.
    expect(slice(command, "-cp", "game.Main").slice(3)).toEqual(expected);
    // Looks at the whole command, so a heap limit that appeared twice, once from maxMemory and
    // once from the defaults, would fail here.
    expect(command.filter((argument) => argument.startsWith("-Xmx"))).toEqual(heap);
  });

  it("refuses extra JVM arguments that are not texts, and a missing version", async () => {
    await expect(generateArguments(base({ extraJVMArgs: [1 as unknown as string] }))).rejects.toThrow(
      new TypeError("Require extraJVMArgs be all string!"),
    );
    await expect(generateArguments(base({ version: "" }))).rejects.toThrow("Version cannot be null!");
  });

  it("keeps one -DlibraryDirectory from the version, not counting the extra arguments", async () => {
    const own = await generateArguments(
      base({
        version: version({ arguments: { jvm: ["-DlibraryDirectory=${library_directory}"], game: [] } }),
      }),
    );
    expect(own.filter((a) => a.startsWith("-DlibraryDirectory"))).toEqual([
      `-DlibraryDirectory=${root}/libraries`,
    ]);
    // Extra arguments are appended after the check for an existing -DlibraryDirectory, so the
    // added one and the caller's one both remain.
    const extra = await generateArguments(base({ extraJVMArgs: ["-DlibraryDirectory=x"] }));
    expect(extra.filter((a) => a.startsWith("-DlibraryDirectory"))).toHaveLength(2);
  });

  it("fills both tables, each with its own version name, and leaves unknown placeholders", async () => {
    const jvm = [
      "${version_name}",
      "${natives_directory}",
      "${launcher_name}/${launcher_version}",
      "${nope}",
    ];
    const game = [
      "${version_name}",
      "${version_type}",
      "${auth_player_name}",
      "${auth_session}",
      "${user_properties}",
      "${user_type}",
      "${resolution_width}",
      "${assets_index_name}",
      "${constructor}",
      "${extra}",
    ];
    // The has_values record feeds both tables. Its launcher_name replaces the default, and its
    // extra adds a placeholder that the tables do not otherwise know.
    const command = await generateArguments(
      base({
        version: version({ arguments: { jvm, game }, assetIndex: { id: "17", sha1: "abc" } }),
        properties: { a: [1] },
        features: { has_values: { extra: "E", launcher_name: "F" } },
        useHashAssetsIndex: true,
        launcherBrand: "Korvane",
        extraJVMArgs: [],
      }),
    );
    // Here version_name is the game version, 1.0, and launcher_name comes from the feature values,
    // giving F before the slash. The unknown name stays as written.
    expect(command.slice(1, 5)).toEqual([
      "1.0",
      `${root}/versions/loader-1/loader-1-natives`,
      "F/Korvane",
      "${nope}",
    ]);
    // Here version_name is the version id, loader-1. With no resolution the width is -1, the index
    // name is the sha1 because hashing was asked for, and `${constructor}` stays because only own
    // members of the table are read.
    expect(command.slice(command.indexOf("game.Main") + 1)).toEqual([
      "loader-1",
      "release",
      "Player",
      "token",
      '{"a":[1]}',
      "msa",
      "-1",
      "abc",
      "${constructor}",
      "E",
    ]);
  });

  it("draws a fresh profile id and token when none are given, keeping an empty name", async () => {
    const game = ["${auth_player_name}", "${auth_uuid}", "${auth_access_token}", "${auth_session}"];
    const request = base({ version: version({ arguments: { jvm: [], game } }), extraJVMArgs: [] });
    // Returns just the game arguments. The JVM arguments and extras are empty in this request, so
    // nothing before the main class matters.
    const run = async (overrides: Partial<LaunchRequest>) => {
      const command = await generateArguments({ ...request, ...overrides });
      return command.slice(command.indexOf("game.Main") + 1);
    };
    // An undefined override replaces the profile and token that base supplies, which forces the
    // fallbacks.
    const [name, id, token, session] = await run({ gameProfile: undefined, accessToken: undefined });
    expect(name).toBe("Steve");
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // The token is drawn once per start and fills two placeholders; drawing it separately for each
    // would break this.
    expect(session).toBe(token);
    expect(token).not.toBe(id);
    expect((await run({ gameProfile: undefined }))[1]).not.toBe(id);
    // An empty name is not replaced by the default, but the formatter does not insert empty texts
    // either, so the placeholder itself remains.
    expect((await run({ gameProfile: { name: "" } }))[0]).toBe("${auth_player_name}");
  });

  it.each([
    [
      "window size",
      { resolution: { width: 854, height: 480 } },
      ["854", "480", "--height", "480", "--width", "854"],
    ],
    [
      "fullscreen",
      { resolution: { fullscreen: true } },
      ["${resolution_width}", "${resolution_height}", "--fullscreen"],
    ],
    ["no size", {}, ["-1", "-1"]],
    ["server without port", { server: { ip: "h", port: 0 } }, ["-1", "-1", "--server", "h"]],
    [
      "server with port",
      { server: { ip: "h", port: 25565 } },
      ["-1", "-1", "--server", "h", "--port", "25565"],
    ],
    [
      "quick play, extra game arguments and demo",
      { quickPlayMultiplayer: "h:1", quickPlaySingleplayer: "w", extraMCArgs: ["${x}"], demo: true },
      ["-1", "-1", "${x}", "--quickPlayMultiplayer", "h:1", "--quickPlaySingleplayer", "w", "--demo"],
    ],
  ])("game flags: %s", async (_case, overrides, expected) => {
    // Both size placeholders stand in front of the flags, so each case shows what the table holds
    // as well as what is appended. For fullscreen, width and height are undefined and override the
    // -1 defaults, which leaves the placeholders unfilled. A port of 0 counts as not given, so no
    // --port follows.
    const game = ["${resolution_width}", "${resolution_height}"];
    const command = await generateArguments(
      base({ version: version({ arguments: { jvm: [], game } }), extraJVMArgs: [], ...overrides }),
    );
    expect(command.slice(command.indexOf("game.Main") + 1)).toEqual(expected);
  });

  it("appends no size when the version already asks for --width", async () => {
    const command = await generateArguments(
      base({
        version: version({ arguments: { jvm: [], game: ["--width", "1"] } }),
        resolution: { width: 9 },
      }),
    );
    // The version's own size wins: width 9 is not appended, and no --height or second --width
    // follows the pair.
    expect(command.slice(-2)).toEqual(["--width", "1"]);
  });

  it("adds the logging argument only when its file is there, with the path put in once", async () => {
    // The placeholder appears twice to show that only its first occurrence receives the file path.
    const logging = { client: { argument: "-Dlog=${path}|${path}", file: { id: "client.xml" } } };
    const request = base({
      version: version({ arguments: { jvm: [], game: [] }, logging }),
      extraJVMArgs: [],
    });
    // Must run before the file is written below, since the same request is used for both outcomes.
    expect((await generateArguments(request)).some((a) => a.startsWith("-Dlog"))).toBe(false);
    await mkdir(join(root, "assets/log_configs"), { recursive: true });
    await writeFile(join(root, "assets/log_configs/client.xml"), "<x/>");
    expect(await generateArguments(request)).toContain(
      `-Dlog=${join(root, "assets/log_configs/client.xml")}|\${path}`,
    );
    // An id with parent steps is turned down by the path checks, so the argument is dropped
    // without failing the start.
    const hostile = { client: { argument: "-Dlog=${path}", file: { id: "../../x.xml" } } };
    const guarded = await generateArguments({ ...request, version: version({ logging: hostile }) });
    expect(guarded.some((a) => a.startsWith("-Dlog"))).toBe(false);
  });

  it("gives the dock name and the icon from the asset index on osx only", async () => {
    // Forty characters starting with "ab"; stored objects sit in a folder named after the first
    // two characters of their hash.
    const hash = "ab".repeat(20);
    await mkdir(join(root, "assets/indexes"), { recursive: true });
    // The file name must match the version's assets value, "17", for the icon lookup to find this
    // index.
    await writeFile(
      join(root, "assets/indexes/17.json"),
      JSON.stringify({ objects: { "icons/minecraft.icns": { hash, size: 1 } } }),
    );
    const command = await generateArguments(base({ platform: osx }));
    // The dock options come directly after the program, name before icon.
    expect(command.slice(1, 3)).toEqual([
      "-Xdock:name=Minecraft",
      `-Xdock:icon=${join(root, "assets/objects/ab", hash)}`,
    ]);
    // No index exists for "none", so the icon is silently left out and the next argument is
    // already one of the version's own.
    const plain = await generateArguments(
      base({ platform: osx, version: version({ assets: "none" }), gameName: "K" }),
    );
    expect(plain[1]).toBe("-Xdock:name=K");
    expect(plain[2]).not.toMatch(/^-Xdock/);
    expect((await generateArguments(base())).some((a) => a.startsWith("-Xdock"))).toBe(false);
  });
});
