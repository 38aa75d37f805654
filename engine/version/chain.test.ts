// biome-ignore-all lint/suspicious/noTemplateCurlyInString: documents spell their placeholders this way
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MinecraftFolder } from "../folder";
import type { HostPlatform } from "../platform";
import { Version } from "./index";

/**
 * Both hosts are passed in explicitly, so the results do not depend on the machine running the
 * tests. The windows version starts with "10.", which the legacy rule for that system matches.
 */
const linux: HostPlatform = { name: "linux", version: "6.1.0", arch: "x64" };
const windows: HostPlatform = { name: "windows", version: "10.0.22631", arch: "x64" };

const artifact = (path: string) => ({ path, sha1: "0a", size: 1, url: `https://repo.example/${path}` });

/**
 * The game document at the end of the inheritance chain. Its libraries cover different outcomes: a
 * plain artifact, one ruled out on both test hosts, one the loader replaces, one with natives for
 * each system, and one with a repository address but no download record.
 */
const base = {
  id: "1.0",
  type: "release",
  time: "2024-01-01T00:00:00+00:00",
  releaseTime: "2024-01-01T00:00:00+00:00",
  mainClass: "game.Main",
  minimumLauncherVersion: 21,
  assets: "17",
  assetIndex: { id: "17", sha1: "ai", size: 5, url: "https://repo.example/17.json" },
  javaVersion: { component: "java-runtime-delta", majorVersion: 21 },
  logging: { client: { argument: "-Dlog=${path}", file: { id: "log.xml", sha1: "lx", size: 2, url: "u" } } },
  downloads: {
    client: { sha1: "c0", size: 9, url: "https://repo.example/client.jar" },
    server: { url: "s" },
  },
  arguments: {
    game: [
      "--username",
      "${auth_player_name}",
      { rules: [{ action: "allow", features: { is_demo_user: true } }], value: "--demo" },
    ],
    jvm: [
      { rules: [{ action: "allow", os: { name: "windows" } }], value: "-Dwin" },
      { rules: [{ action: "allow", features: { f: true } }], value: "-Dfeature" },
      "-cp",
      "${classpath}",
    ],
  },
  libraries: [
    { name: "g:first:1", downloads: { artifact: artifact("g/first/1/first-1.jar") } },
    {
      name: "g:osx-only:1",
      rules: [{ action: "allow", os: { name: "osx" } }],
      downloads: { artifact: artifact("o.jar") },
    },
    { name: "g:shared:1", downloads: { artifact: artifact("g/shared/1/shared-1.jar") } },
    { name: "org.lwjgl:lwjgl:3", natives: { linux: "natives-linux", windows: "natives-windows-${arch}" } },
    { name: "g:last:1", url: "https://maven.example/" },
  ],
};

/**
 * Some values are set to lose: the empty type gives way to "release", and the launcher version 18
 * to the game's 21. The main class and the client download are set to win.
 */
const loader = {
  id: "loader-1",
  inheritsFrom: "1.0",
  mainClass: "loader.Main",
  type: "",
  minimumLauncherVersion: 18,
  compatibleJavaMajors: [17, 21],
  downloads: { client: { sha1: "c1", size: 8, url: "https://repo.example/patched.jar" } },
  arguments: { game: ["--launchTarget", "client"], jvm: ["-Dloader=1"] },
  libraries: [
    { name: "loader:core:1", downloads: { artifact: artifact("loader/core/1/core-1.jar") } },
    { name: "g:shared:2", downloads: { artifact: artifact("g/shared/2/shared-2.jar") } },
    { name: "org.lwjgl:lwjgl:3.1" },
  ],
};

/**
 * The two spaces before the last argument are deliberate input: splitting there yields an empty
 * argument, which the test below expects to be kept.
 */
const legacy = {
  id: "old",
  inheritsFrom: "1.0",
  minecraftArguments: "--username ${auth_player_name}  --legacy",
};

let root: string;

async function put(folder: string, content: unknown): Promise<void> {
  await mkdir(join(root, "versions", folder), { recursive: true });
  // Text is written as it stands, which lets a document be broken JSON; anything else is
  // serialised. The folder name is separate from the id inside, so the two can disagree.
  const text = typeof content === "string" ? content : JSON.stringify(content);
  await writeFile(join(root, "versions", folder, `${folder}.json`), text);
}

// One folder of documents serves all tests, which write nothing to it themselves. Each later
// document is valid or broken in one chosen way.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "korvane-version-"));
  await put("1.0", base);
  await put("loader-1", loader);
  await put("old", legacy);
  await put("orphan", { id: "orphan", inheritsFrom: "gone", mainClass: "M" });
  await put("broken-child", { id: "broken-child", inheritsFrom: "broken", mainClass: "M" });
  // Cut off after a comma, so parsing fails. The child above is sound, which shows that the error
  // names the parent.
  await put("broken", '{"id": "broken",');
  await put("self", { id: "self", inheritsFrom: "self", mainClass: "M" });
  await put("ping", { id: "ping", inheritsFrom: "pong", mainClass: "M" });
  await put("pong", { id: "pong", inheritsFrom: "ping" });
  // The id differs from the folder, and the parent is the document's own folder. Comparing ids
  // alone would not reveal this loop.
  await put("renamed", { id: "other", inheritsFrom: "renamed", mainClass: "M" });
  // Neither this document nor its parent supplies a usable main class, as the parent's is empty
  // text.
  await put("headless", { id: "headless", inheritsFrom: "plain" });
  await put("plain", { id: "plain", mainClass: "" });
  await put("escape", { id: "escape", inheritsFrom: "../../outside", mainClass: "M" });
  // The lone bracket is not a valid regular expression. The rule names linux, the host the failing
  // case is parsed for.
  await put("bad-pattern", {
    id: "bad-pattern",
    mainClass: "M",
    libraries: [{ name: "g:a:1", rules: [{ action: "allow", os: { name: "linux", version: "(" } }] }],
  });
  await put("bad-kind", { id: "bad-kind", mainClass: "M", libraries: "g:a:1" });
  await put("bad-java", { id: "bad-java", mainClass: "M", compatibleJavaMajors: [] });
  // The document's own Java 17 is not among its compatible majors, which allow just 21, so the
  // choice has to move away from it.
  await put("java-17", {
    id: "java-17",
    mainClass: "M",
    javaVersion: { component: "java-runtime-gamma", majorVersion: 17 },
    compatibleJavaMajors: [21],
  });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("Version.parse", () => {
  it("merges a loader over its game, replacing a library in place", async () => {
    const merged = await Version.parse(root, "loader-1", linux);
    // Comparing the key list as an array checks the order of the keys too, not just their
    // presence.
    expect(Object.keys(merged)).toEqual([
      "id",
      "assetIndex",
      "assets",
      "minecraftVersion",
      "inheritances",
      "arguments",
      "downloads",
      "libraries",
      "mainClass",
      "minimumLauncherVersion",
      "releaseTime",
      "time",
      "type",
      "logging",
      "pathChain",
      "minecraftDirectory",
      "javaVersion",
      "compatibleJavaMajors",
    ]);
    expect(merged).toMatchObject({
      id: "loader-1",
      minecraftVersion: "1.0",
      inheritances: ["loader-1", "1.0"],
      pathChain: [
        new MinecraftFolder(root).getVersionRoot("loader-1"),
        new MinecraftFolder(root).getVersionRoot("1.0"),
      ],
      minecraftDirectory: root,
      mainClass: "loader.Main",
      type: "release",
      assets: "17",
      assetIndex: base.assetIndex,
      logging: base.logging,
      minimumLauncherVersion: 21,
      javaVersion: { majorVersion: 21, component: "java-runtime-delta" },
      compatibleJavaMajors: [17, 21],
    });
    // The loader's shared library takes the place of the game's version 1, between first and last.
    // Its other libraries follow the game's plain ones, and the osx library is gone. The natives
    // of lwjgl 3 remain at the end although the loader brings lwjgl 3.1, since that entry has no
    // natives of its own.
    expect(merged.libraries.map((library) => library.name)).toEqual([
      "g:first:1",
      "g:shared:2",
      "g:last:1",
      "loader:core:1",
      "org.lwjgl:lwjgl:3.1",
      "org.lwjgl:lwjgl:3:natives-linux",
    ]);
    // Game arguments come before the loader's, so the loader adds to the list and does not replace
    // it.
    expect(merged.arguments.game).toEqual([...base.arguments.game, "--launchTarget", "client"]);
    // The host-only rule is settled at reading; the feature rule waits for the launch.
    expect(merged.arguments.jvm).toEqual([base.arguments.jvm[1], "-cp", "${classpath}", "-Dloader=1"]);
    // Downloads merge side by side: the loader replaces the client entry, and the server entry
    // survives from the game.
    expect(Object.keys(merged.downloads)).toEqual(["client", "server"]);
    expect(merged.downloads.client?.url).toBe("https://repo.example/patched.jar");
  });

  it("keeps the windows-only arguments and natives on windows", async () => {
    const merged = await Version.parse(root, "1.0", windows);
    expect(merged.arguments.jvm[0]).toEqual(base.arguments.jvm[0]);
    // The placeholder in the natives name becomes 64 for the x64 host.
    expect(merged.libraries.at(-1)?.name).toBe("org.lwjgl:lwjgl:3:natives-windows-64");
    // No document in this chain lists compatible majors, so the key is left out altogether.
    expect(merged).not.toHaveProperty("compatibleJavaMajors");
  });

  it("lets a legacy document drop its parents' arguments", async () => {
    const merged = await Version.parse(root, "old", linux);
    expect(merged.arguments.game).toEqual(["--username", "${auth_player_name}", "", "--legacy"]);
    // The first two default entries do not apply to linux, leaving five of seven. The parent's own
    // JVM arguments are dropped as well, while the main class is still inherited.
    expect(merged.arguments.jvm).toEqual(Version.DEFAULT_LEGACY_JVM_ARGS.slice(2));
    expect(merged.mainClass).toBe("game.Main");

    // Changes a parsed result and then a nested list of the defaults. Neither change may show up
    // in a later read: the defaults must still have seven entries with two values in the second,
    // and a new parse must still give five.
    merged.arguments.jvm.push("-Dchanged");
    const first = Version.DEFAULT_LEGACY_JVM_ARGS;
    (first[1] as { value: string[] }).value.push("-Dchanged");
    expect(Version.DEFAULT_LEGACY_JVM_ARGS).toHaveLength(7);
    expect(Version.DEFAULT_LEGACY_JVM_ARGS[1]).toEqual({
      rules: [{ action: "allow", os: { name: "windows", version: "^10\\." } }],
      value: ["-Dos.name=Windows 10", "-Dos.version=10.0"],
    });
    expect((await Version.parse(root, "old", linux)).arguments.jvm).toHaveLength(5);
  });

  it("keeps the legacy windows entries on windows 10", async () => {
    const merged = await Version.parse(root, "old", windows);
    // Version 10.0.22631 matches the pattern in the second entry, so all seven defaults stay.
    expect(merged.arguments.jvm).toEqual(Version.DEFAULT_LEGACY_JVM_ARGS);
  });

  // The first document asks for 17 but allows only 21 and ends with the 21 runtime; the second
  // simply keeps what it declares.
  it.each([
    ["java-17", { majorVersion: 21, component: "java-runtime-delta" }],
    ["1.0", { majorVersion: 21, component: "java-runtime-delta" }],
  ])("chooses Java for %s", async (id, expected) => {
    expect((await Version.parse(root, id, linux)).javaVersion).toEqual(expected);
  });

  // Each row lists only the fields that matter, as the match ignores others. In the loops, the
  // chain ends with the version that closes the circle: ping, pong, ping. The last two rows show
  // that both a parent's name and the requested id are checked before they can lead outside the
  // versions folder.
  it.each<[string, Record<string, unknown>]>([
    [
      "orphan",
      {
        name: "MissingVersionJson",
        code: "MissingVersionJson",
        error: "MissingVersionJson",
        version: "gone",
      },
    ],
    [
      "broken-child",
      {
        name: "CorruptedVersionJson",
        error: "CorruptedVersionJson",
        version: "broken",
        json: '{"id": "broken",',
      },
    ],
    ["bad-pattern", { name: "CorruptedVersionJson", version: "bad-pattern" }],
    [
      "self",
      {
        name: "CircularDependenciesError",
        error: "CircularDependenciesError",
        version: "self",
        chain: ["self", "self"],
        message: "Cannot resolve circular dependencies",
      },
    ],
    ["ping", { name: "CircularDependenciesError", version: "ping", chain: ["ping", "pong", "ping"] }],
    ["renamed", { name: "CircularDependenciesError", version: "renamed", chain: ["other", "renamed"] }],
    [
      "headless",
      {
        name: "BadVersionJson",
        error: "BadVersionJson",
        code: "BadVersionJson",
        version: "headless",
        missing: "MainClass",
        message: "",
      },
    ],
    ["escape", { code: "UnsafePath" }],
    ["../1.0", { code: "UnsafePath" }],
  ])("fails %s with the right error", async (id, expected) => {
    await expect(Version.parse(root, id, linux)).rejects.toMatchObject(expected);
  });

  it("names the missing document's path", async () => {
    // Catching the rejection turns the error into a value to inspect. The expected path needs the
    // temporary root, which is not yet set when the table above is built, so this check has its
    // own test.
    const error = await Version.parse(root, "orphan", linux).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ path: new MinecraftFolder(root).getVersionJson("gone") });
  });

  it.each([
    ["bad-kind", /libraries must be a list/],
    ["bad-java", /^compatibleJavaMajors must be a non-empty array of positive integers$/],
  ])("passes other failures of %s through unchanged", async (id, message) => {
    const error = await Version.parse(root, id, linux).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(Error);
    // The absent code separates these from the typed errors above: a wrong value in readable JSON
    // is not reported as a corrupted document.
    expect(error).not.toHaveProperty("code");
    expect((error as Error).message).toMatch(message);
  });

  it("consumes the chain it merges", async () => {
    const chain = await Version.resolveDependency(root, "loader-1", linux);
    expect(chain.map((version) => version.id)).toEqual(["loader-1", "1.0"]);
    // Merging empties the caller's array, so anything needed from the chain, such as the ids
    // checked above, must be read beforehand. The chain runs from the child to its root parent.
    Version.resolve(root, chain);
    expect(chain).toEqual([]);
  });
});
