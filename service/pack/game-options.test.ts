/*
 * Checks which pack files a player's choices select, how the resource-pack list is rebuilt from
 * them, and what ends up in `options.txt` and `iris.properties`. The first two groups are plain
 * calls on values; the last works in a new temporary game folder for each case, because markers
 * left by one run change what the next run does. PACK is shared by the groups and is not changed.
 * The file cases compare whole texts, so line order, line ends and untouched lines count as much
 * as the edited keys.
 */
import { link, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PackFile, PackManifest } from "../../contract/records";
import { applyGameOptions, automaticPacks, currentPacks, resourcePackList } from "./game-options";
import { applyShader } from "./shader";
import { type PackChoices, wantedFiles } from "./wanted";

/**
 * Without `optional` the key is left out altogether, which makes the file a required one; with it,
 * `defaultOn` decides as long as the player has made no choice.
 */
const file = (id: string, path: string, optional?: { defaultOn: boolean; tier?: string }): PackFile => ({
  id,
  path,
  url: `https://hub.example/pack/files/${path}`,
  sha512: "0".repeat(128),
  size: 1,
  title: id,
  group: "qol",
  why: "",
  ...(optional === undefined ? {} : { optional: { title: id, description: "", ...optional } }),
});

/**
 * The files keep the order of the arguments, and the cases about manifest order and about the
 * first wanted shader depend on that.
 */
const manifest = (...files: PackFile[]): PackManifest => ({
  schema: 1,
  version: "0.1.0",
  minecraft: "1.21.1",
  loader: { type: "neoforge", version: "21.1.251" },
  server: { name: "Korvane", host: "127.0.0.1", port: 25565 },
  files,
});

/**
 * The entries differ in what selects them. `Vexel-Textures.zip` is switched on by its file name,
 * `MineEmotes-RU.zip` only by its id in AUTO_PACKS, and `Look.zip` by neither, so it is wanted but
 * never listed. Complementary stands after SoftShadows, so choosing it shows that the default
 * shader wins over the first one. The id `constructor` is also a member that plain objects
 * inherit.
 */
const PACK = manifest(
  file("korvane-core", "mods/korvane-core.jar"),
  file("iris", "mods/iris.jar", { defaultOn: true, tier: "medium" }),
  file("vexel-textures", "resourcepacks/Vexel-Textures.zip"),
  file("fancy-water", "resourcepacks/Vexel-FancyWater.zip", { defaultOn: false, tier: "low" }),
  file("mine-emotes-translations", "resourcepacks/MineEmotes-RU.zip", { defaultOn: true, tier: "extra" }),
  file("player-look", "resourcepacks/Look.zip"),
  file("soft-shadows", "shaderpacks/SoftShadows.zip", { defaultOn: true, tier: "high" }),
  file("complementary-reimagined", "shaderpacks/Complementary.zip", { defaultOn: false, tier: "high" }),
  file("constructor", "mods/constructor.jar", { defaultOn: false }),
);

describe("wantedFiles", () => {
  const ids = (settings: PackChoices) => wantedFiles(PACK, settings).map((entry) => entry.id);
  // These carry no `optional`, so a choice cannot remove them; one row sets `korvane-core` to
  // false and still expects it.
  const always = ["korvane-core", "vexel-textures", "player-look"];
  // Only a choice that is exactly `true` switches an optional file on: `"yes"` drops iris although
  // it is on by default. When the choices as a whole are no record, as with a list, they are
  // ignored and the defaults hold. In the rows without a choice for `constructor` it must stay
  // out, which a lookup that reached the inherited member could get wrong.
  it.each<[string, PackChoices, string[]]>([
    ["no choices", {}, [...always, "iris", "mine-emotes-translations", "soft-shadows"]],
    [
      "an empty record",
      { optionalMods: {} },
      [...always, "iris", "mine-emotes-translations", "soft-shadows"],
    ],
    [
      "choices that switch on and off",
      { optionalMods: { iris: false, "fancy-water": true, "korvane-core": false } },
      [...always, "fancy-water", "mine-emotes-translations", "soft-shadows"],
    ],
    [
      "a choice that is no boolean",
      { optionalMods: { iris: "yes" } as never },
      [...always, "mine-emotes-translations", "soft-shadows"],
    ],
    [
      "choices that are no record",
      { optionalMods: ["iris"] as never },
      [...always, "iris", "mine-emotes-translations", "soft-shadows"],
    ],
    [
      "an id that names an inherited member",
      { optionalMods: { constructor: true } },
      [...always, "iris", "mine-emotes-translations", "soft-shadows", "constructor"],
    ],
  ])("with %s", (_name, settings, expected) => {
    // Both sides are sorted because only the selection matters here; the order is checked through
    // `automaticPacks` below.
    expect(ids(settings).sort()).toEqual(expected.sort());
  });
});

describe("the resource-pack list", () => {
  // Columns are the current list, the automatic entries and the result. In the second row the
  // pack's entries end as b, a: entries already listed keep the order they had, and the automatic
  // order a, b counts only for entries that are appended. The MineEmotes entry does not start with
  // `file/Vexel-`, so it stays even when nothing is automatic, and it sorts with the player's
  // entries.
  it.each<[string, unknown[], string[], unknown[]]>([
    [
      "drops the pack's old entries, appends its new ones and puts them last",
      ["vanilla", "file/Vexel-old.zip", "file/custom.zip"],
      ["file/Vexel-new.zip"],
      ["vanilla", "file/custom.zip", "file/Vexel-new.zip"],
    ],
    [
      "moves the pack's entries behind the player's, each group in its order",
      ["file/Vexel-b.zip", "vanilla", "file/Vexel-a.zip", "file/mine.zip"],
      ["file/Vexel-a.zip", "file/Vexel-b.zip"],
      ["vanilla", "file/mine.zip", "file/Vexel-b.zip", "file/Vexel-a.zip"],
    ],
    [
      "keeps an automatic pack's entry that is switched off, since only own names are dropped",
      ["vanilla", "file/MineEmotes-RU.zip"],
      [],
      ["vanilla", "file/MineEmotes-RU.zip"],
    ],
    [
      "adds an automatic pack once",
      ["vanilla", "file/MineEmotes-RU.zip"],
      ["file/MineEmotes-RU.zip", "file/Vexel-T.zip"],
      ["vanilla", "file/MineEmotes-RU.zip", "file/Vexel-T.zip"],
    ],
    [
      "keeps entries that are no text where they were",
      ["vanilla", 7, null],
      ["file/Vexel-T.zip"],
      ["vanilla", 7, null, "file/Vexel-T.zip"],
    ],
  ])("%s", (_name, current, automatic, expected) => {
    expect(resourcePackList(current, automatic)).toEqual(expected);
  });

  // Anything but a JSON list falls back to vanilla alone, including a valid object. The
  // `incompatibleResourcePacks` line must not be taken for the list, and of two `resourcePacks`
  // lines the first counts.
  it.each<[string[], unknown[]]>([
    [[], ["vanilla"]],
    [['resourcePacks:["vanilla","file/x.zip"]'], ["vanilla", "file/x.zip"]],
    [['incompatibleResourcePacks:["file/old.zip"]'], ["vanilla"]],
    [["resourcePacks:not json"], ["vanilla"]],
    [['resourcePacks:{"a":1}'], ["vanilla"]],
    [['resourcePacks:["a"]', 'resourcePacks:["b"]'], ["a"]],
  ])("reads %j as %j", (lines, expected) => {
    expect(currentPacks(lines)).toEqual(expected);
  });

  it("switches on the wanted own and automatic packs in manifest order", () => {
    expect(automaticPacks(wantedFiles(PACK, {}))).toEqual([
      "file/Vexel-Textures.zip",
      "file/MineEmotes-RU.zip",
    ]);
    // FancyWater comes second because it follows Textures in PACK, not because of the order of the
    // choices.
    expect(
      automaticPacks(
        wantedFiles(PACK, { optionalMods: { "fancy-water": true, "mine-emotes-translations": false } }),
      ),
    ).toEqual(["file/Vexel-Textures.zip", "file/Vexel-FancyWater.zip"]);
    // The path that climbs out of `resourcepacks` gives no entry, while the one with `./` is
    // reduced to its plain name.
    expect(
      automaticPacks([
        file("x", "resourcepacks/../Vexel-Out.zip"),
        file("y", "resourcepacks/./Vexel-In.zip"),
      ]),
    ).toEqual(["file/Vexel-In.zip"]);
  });
});

describe("the game's settings files", () => {
  let game: string;
  beforeEach(async () => {
    game = await mkdtemp(join(tmpdir(), "options-"));
  });
  afterEach(() => rm(game, { recursive: true, force: true }));

  const options = () => readFile(join(game, "options.txt"), "utf8");
  // Rejects when the file is missing, so a case that expects no file has to catch that.
  const iris = () => readFile(join(game, "config", "iris.properties"), "utf8");
  // Looks at names only, so a folder counts as present just as a file does.
  const has = (name: string) => readdir(game).then((names) => names.includes(name));
  const putIris = async (text: string) => {
    await mkdir(join(game, "config"), { recursive: true });
    await writeFile(join(game, "config", "iris.properties"), text);
  };

  // In the first row MineEmotes precedes Textures although PACK has them the other way round: the
  // pack's own `Vexel-` entries are moved behind the rest. The second row shows blank lines
  // dropped, CR LF turned into LF and a stale own entry removed. In the third the marker is there,
  // so `de_de` stays and the missing list is appended as a new line.
  it.each<[string, string | undefined, boolean, string]>([
    [
      "a missing file",
      undefined,
      false,
      'lang:ru_ru\nresourcePacks:["vanilla","file/MineEmotes-RU.zip","file/Vexel-Textures.zip"]\n',
    ],
    [
      "a file with CR LF and blank lines",
      'fov:0.5\r\n\r\n   \r\nlang:en_us\r\nresourcePacks:["vanilla","file/Vexel-Gone.zip","file/mine.zip"]\r\n',
      false,
      'fov:0.5\nlang:ru_ru\nresourcePacks:["vanilla","file/mine.zip","file/MineEmotes-RU.zip","file/Vexel-Textures.zip"]\n',
    ],
    [
      "a language the player chose after the launcher's",
      'lang:de_de\nincompatibleResourcePacks:["file/old.zip"]\n',
      true,
      'lang:de_de\nincompatibleResourcePacks:["file/old.zip"]\nresourcePacks:["vanilla","file/MineEmotes-RU.zip","file/Vexel-Textures.zip"]\n',
    ],
  ])("edits %s", async (_name, before, marked, after) => {
    if (before !== undefined) await writeFile(join(game, "options.txt"), before);
    if (marked) await writeFile(join(game, ".vexel-lang"), "ru_ru");
    await applyGameOptions(game, PACK, {});
    expect(await options()).toBe(after);
    // Holds for the three rows alike: the first two runs write the marker, and the third finds it
    // and leaves it.
    expect(await readFile(join(game, ".vexel-lang"), "utf8")).toBe("ru_ru");
  });

  it("replaces options.txt through a new file and leaves no temporary behind", async () => {
    await writeFile(join(game, "options.txt"), "fov:0.5\n");
    // A hard link shares the file's content, so a write in place would show through `reader-view`.
    // It keeps the old text only if a new file took over the name `options.txt`.
    await link(join(game, "options.txt"), join(game, "reader-view"));
    await applyGameOptions(game, PACK, {});
    expect(await readFile(join(game, "reader-view"), "utf8")).toBe("fov:0.5\n");
    expect((await readdir(game)).sort()).toEqual([".vexel-lang", "options.txt", "reader-view"]);
  });

  it("leaves an options.txt that cannot be read alone, marker included, and still sets the shaders", async () => {
    // A folder under this name makes the read fail with something other than "not there", which
    // must not be treated as an empty file.
    await mkdir(join(game, "options.txt"));
    await applyGameOptions(game, PACK, { shaders: true });
    // With the marker absent, a later run that can read the file still sets the language.
    expect(await has(".vexel-lang")).toBe(false);
    expect(await iris()).toBe("shaderPack=SoftShadows.zip\nenableShaders=true\n");
  });

  // Columns after the settings are the old `iris.properties`, whether the shader marker exists,
  // the player's shader packs on disk, the expected text and whether the marker remains. The
  // marker tells the launcher's own switching on from the player's: without it, "off" leaves
  // `enableShaders=true` alone; with it, the key becomes false and the marker goes. "On" needs
  // both the loader and a usable pack, otherwise it is handled as off.
  it.each<[string, PackChoices, string | undefined, boolean, string[], string | undefined, boolean]>([
    [
      "shaders off and never switched on: untouched",
      {},
      "shaderPack=x\n",
      false,
      [],
      "shaderPack=x\n",
      false,
    ],
    ["shaders off and no file: none written", { shaders: false }, undefined, false, [], undefined, false],
    [
      "shaders off after the launcher switched them on",
      {},
      "shaderPack=x\r\nenableShaders=true\r\n",
      true,
      [],
      "shaderPack=x\nenableShaders=false\n",
      false,
    ],
    [
      "shaders on: the default pack when it is wanted",
      { shaders: true, optionalMods: { "complementary-reimagined": true } },
      undefined,
      false,
      [],
      "shaderPack=Complementary.zip\nenableShaders=true\n",
      true,
    ],
    [
      "shaders on: else the first wanted pack",
      { shaders: true },
      "# Iris\nshaderPack=\n",
      false,
      [],
      "# Iris\nshaderPack=SoftShadows.zip\nenableShaders=true\n",
      true,
    ],
    [
      "shaders on: the player's pack while it is there",
      { shaders: true },
      "shaderPack=Mine.zip\nenableShaders=false\n",
      false,
      ["Mine.zip"],
      "shaderPack=Mine.zip\nenableShaders=true\n",
      true,
    ],
    [
      "shaders on: a vanished pack is replaced",
      { shaders: true },
      "shaderPack=Gone.zip\n",
      true,
      [],
      "shaderPack=SoftShadows.zip\nenableShaders=true\n",
      true,
    ],
    [
      "shaders on: a pack name that climbs out counts as gone",
      { shaders: true },
      "shaderPack=../../options.txt\n",
      false,
      [],
      "shaderPack=SoftShadows.zip\nenableShaders=true\n",
      true,
    ],
    [
      "shaders on without the loader: as off",
      { shaders: true, optionalMods: { iris: false } },
      "enableShaders=true\n",
      true,
      [],
      "enableShaders=false\n",
      false,
    ],
    [
      "shaders on without the loader and never switched on: untouched",
      { shaders: true, optionalMods: { iris: false } },
      "enableShaders=true\n",
      false,
      [],
      "enableShaders=true\n",
      false,
    ],
    [
      "shaders on without a wanted pack: as off",
      { shaders: true, optionalMods: { "soft-shadows": false } },
      "enableShaders=true\n",
      true,
      [],
      "enableShaders=false\n",
      false,
    ],
  ])("%s", async (_name, settings, before, marked, packs, after, markedAfter) => {
    if (before !== undefined) await putIris(before);
    if (marked) await writeFile(join(game, ".vexel-shader"), "on");
    // The `shaderpacks` folder is made only for rows that name a pack, so in the others the pack
    // named in the old settings is not on disk.
    for (const pack of packs) {
      await mkdir(join(game, "shaderpacks"), { recursive: true });
      await writeFile(join(game, "shaderpacks", pack), "pack");
    }
    await applyShader(game, PACK, settings);
    // A missing file reads as undefined, which is how the rows say that none was written.
    expect(await iris().catch(() => undefined)).toBe(after);
    expect(await has(".vexel-shader")).toBe(markedAfter);
    if (markedAfter) expect(await readFile(join(game, ".vexel-shader"), "utf8")).toBe("on");
  });

  it("keeps the shader marker while iris.properties cannot be read, so shaders are switched off later", async () => {
    await mkdir(join(game, "config", "iris.properties"), { recursive: true });
    await writeFile(join(game, ".vexel-shader"), "on");
    await applyShader(game, PACK, {});
    // Were the marker removed here, the next run with shaders off would find none and leave them
    // on, as the untouched rows above show.
    expect(await has(".vexel-shader")).toBe(true);
  });
});
