/*
 * Runs the real install against local servers and checks the files on disk, the progress reports
 * and the requests made. `world` serves Java, the game, the loader and the pack, and one instance
 * lasts for the whole file, so a test that sets a fault or edits the served tree must leave it
 * harmless for the next. `dataFolder` gives a separate target under `base`, `install` collects the
 * reports of one run, and `expectInstalled` compares the result with what the world served.
 * Requests are counted by taking `requestsNow` before a run and `requestsSince` after it.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PackManifest, ProgressReport } from "../../contract/records";
import { JAVA_RUNTIME_INDEX_PATH, loaderInstallerPath, SERVED } from "../../testkit/download";
import { snapshotTree } from "../../testkit/engine/snapshot-tree";
import { type InstallWorld, startInstallWorld } from "../../testkit/install-world";
import { serveLoader } from "../../testkit/java/loader-installer";
import { wantedFiles } from "../pack/wanted";
import type { InstallContext } from "./context";
import { ensureInstalled, repairAll } from "./ensure-installed";
import { javaExe } from "./game-ids";
import { JAVA_COMPLETE_MARK } from "./java";
import { installLoader, LOADER_COMPLETE_MARK } from "./loader";

let world: InstallWorld;
let base: string;
beforeAll(async () => {
  world = await startInstallWorld();
  base = await mkdtemp(join(tmpdir(), "install-"));
});
afterAll(async () => {
  await world.close();
  await rm(base, { recursive: true, force: true });
});

const digest = async (algorithm: string, path: string) =>
  createHash(algorithm)
    .update(await readFile(path))
    .digest("hex");
const isThere = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

let folders = 0;
/** A fresh data folder, with the pauses between passes and attempts cut short. */
async function dataFolder(): Promise<InstallContext> {
  // The counter makes every folder new; `mkdir` without `recursive` would fail on a reused name.
  const root = join(base, `data-${++folders}`);
  await mkdir(root);
  return { ...world.context(root), sleep: async () => undefined, idleTimeoutMs: 2_000 };
}

async function install(
  context: InstallContext,
  manifest: PackManifest = world.manifest(),
  run: typeof ensureInstalled = ensureInstalled,
): Promise<ProgressReport[]> {
  const reports: ProgressReport[] = [];
  // The empty choices match those that `expectInstalled` gives to `wantedFiles`, so both speak of
  // the same pack files.
  await run(context, manifest, {}, (report) => reports.push(report));
  return reports;
}

function loaderFolder(context: InstallContext): string {
  return join(context.paths.game, "versions", world.loader.id);
}

/** Every file the install puts in place, with its digest, and the pack's wanted files. */
async function expectInstalled(context: InstallContext, manifest = world.manifest()): Promise<void> {
  const { game, java } = context.paths;
  for (const file of world.services.data.files) {
    // Comparing pairs puts the path into the failure message, where a bare digest would not say
    // which file is wrong.
    expect([file.path, await digest("sha1", join(game, file.path))]).toEqual([file.path, file.sha1]);
  }
  for (const file of world.services.javaRuntime.files) {
    expect([file.path, await digest("sha1", join(java, file.path))]).toEqual([file.path, file.sha1]);
  }
  // The loader's libraries are taken from the document found on disk, so this also fails when that
  // document is missing or cannot be parsed.
  const document = JSON.parse(await readFile(join(loaderFolder(context), `${world.loader.id}.json`), "utf8"));
  for (const library of document.libraries) {
    const { path, sha1 } = library.downloads.artifact;
    expect(await digest("sha1", join(game, "libraries", path))).toBe(sha1);
  }
  for (const file of wantedFiles(manifest, {})) {
    expect([file.id, await digest("sha512", join(game, file.path))]).toEqual([file.id, file.sha512]);
  }
}

/**
 * Only the counts are kept. If the services had 40 requests before a run and 41 after it,
 * `requestsSince` slices from 40 and returns the one new path.
 */
const requestsNow = () => ({
  services: world.services.server.requests.length,
  pack: world.hub.fileRequests().length,
});
function requestsSince(before: { services: number; pack: number }) {
  return {
    services: world.services.server.requests.slice(before.services).map((request) => request.path),
    pack: world.hub.fileRequests().length - before.pack,
  };
}

// These tests share one data folder and depend on their order: the first fills it, and each later
// one starts from a complete install and has to leave it complete again.
describe("the install road", () => {
  let context: InstallContext;
  beforeAll(async () => {
    context = await dataFolder();
  });

  it("puts Java, the game, the loader and the pack into an empty data folder, reporting every step", async () => {
    const reports = await install(context);
    await expectInstalled(context);
    expect(await isThere(javaExe(context.paths.java))).toBe(true);
    expect(await readFile(join(context.paths.game, "launcher_profiles.json"), "utf8")).toBe(
      '{"profiles":{}}',
    );
    expect(await isThere(join(context.paths.cache, `neoforge-${world.loader.version}-installer.jar`))).toBe(
      true,
    );

    const version = world.services.data.versionId;
    const loader = `Устанавливаем NeoForge ${world.loader.version}`;
    // Batches report many times, so the list is thinned: a report stays if it is the first,
    // changes the label or has no fraction. Of those with a fraction, only the ones whose detail
    // counts files remain, and they become "batch" because their numbers vary.
    const steps = reports
      .filter((report, i) => i === 0 || report.label !== reports[i - 1]?.label || report.fraction === null)
      .filter((report) => report.fraction === null || report.detail?.includes("файлов"))
      .map((report) => [report.stage, report.label, report.fraction === null ? report.detail : "batch"]);
    expect(steps.slice(0, 4)).toEqual([
      ["java", "Устанавливаем Java", undefined],
      ["minecraft", `Устанавливаем Minecraft ${version}`, undefined],
      ["minecraft", "Загружаем звуки и текстуры", "batch"],
      ["loader", loader, "скачиваем установщик"],
    ]);
    expect(steps).toContainEqual(["loader", loader, "собираем NeoForge (1–3 минуты)"]);
    expect(steps.at(-1)).toEqual(["mods", "Обновляем сборку", "batch"]);
    // The first two loader reports without a fraction are the stage's own, for the download and
    // the build. The installer's output lines come after them, cut to 90 characters by
    // `chunkDetail`.
    const output = reports.filter((report) => report.stage === "loader" && report.fraction === null).slice(2);
    expect(output.map((report) => report.detail)).toContain("The client installed successfully");
    for (const report of output) expect(report.detail?.length).toBeLessThanOrEqual(90);
    for (const report of reports) {
      if (report.fraction !== null) expect(report.fraction).toBeGreaterThanOrEqual(0);
      if (report.fraction !== null) expect(report.fraction).toBeLessThanOrEqual(1);
    }
  });

  it("downloads nothing at the next run but the version list, and runs no installer", async () => {
    const before = requestsNow();
    const reports = await install(context);
    // The comparison is exact, so a second request for the version list would fail it too.
    expect(requestsSince(before)).toEqual({ services: [SERVED.versionList], pack: 0 });
    expect(reports.map((report) => report.detail)).not.toContain("собираем NeoForge (1–3 минуты)");
    expect(
      reports.filter((report) => report.fraction !== null).every((r) => r.detail === "всё на месте"),
    ).toBe(true);
  });

  it("follows a changed manifest: prunes what it dropped and fetches exactly what it added", async () => {
    const manifest = world.manifest();
    const dropped = manifest.files.find((file) => file.id === "korvane-lib");
    // The hub has to serve the new file before the manifest names it; the returned fields are
    // spread into the manifest entry below.
    const added = world.hub.putPackFile("extra/new-mod.jar", Buffer.from("a new mod"));
    manifest.files = manifest.files.filter((file) => file !== dropped);
    manifest.files.push({
      ...added,
      id: "new-mod",
      path: "mods/new-mod-1.0.jar",
      title: "",
      group: "qol",
      why: "",
    });
    const before = requestsNow();
    await install(context, manifest);
    expect(requestsSince(before)).toEqual({ services: [SERVED.versionList], pack: 1 });
    expect(await isThere(join(context.paths.game, dropped?.path ?? ""))).toBe(false);
    await expectInstalled(context, manifest);
    // Installing the usual manifest again brings the dropped mod back for the tests that follow.
    await install(context);
  });

  it("repairs a deleted library, a corrupted mod and runtime file, a removed loader document and a damaged game document", async () => {
    const { game, java } = context.paths;
    const [library] = world.services.data.libraries;
    const mod = world.manifest().files.find((file) => file.id === "korvane-core");
    const version = world.services.data.versionId;
    await unlink(join(game, "libraries", library?.path ?? ""));
    await writeFile(join(game, mod?.path ?? ""), "not a jar any more");
    await writeFile(join(java, "release"), "damaged");
    await unlink(join(loaderFolder(context), `${world.loader.id}.json`));
    // The JSON breaks off inside `libraries`, so the document exists but cannot be parsed.
    await writeFile(join(game, "versions", version, `${version}.json`), '{"id": "1.21.1", "libraries": [');

    await install(context, world.manifest(), repairAll);
    await expectInstalled(context);
    // `expectInstalled` does not look at the completion marks. Without Java's mark,
    // `isJavaInstalled` would answer false even for a runtime whose files are all right.
    expect(await isThere(join(java, JAVA_COMPLETE_MARK))).toBe(true);
    expect(await isThere(join(loaderFolder(context), LOADER_COMPLETE_MARK))).toBe(true);
  });

  it("fetches at a Play exactly the asset objects that are missing, changed, cut short or not a file", async () => {
    const { game } = context.paths;
    const objects = world.services.data.files.filter((file) => file.path.startsWith("assets/objects/"));
    const [missing, changed, short, folder] = objects;
    if (folder === undefined || missing === undefined || changed === undefined || short === undefined) {
      throw new Error("the world has too few asset objects");
    }
    await unlink(join(game, missing.path));
    const bytes = await readFile(join(game, changed.path));
    // Flipping every bit of the first byte surely changes the content but keeps the length, so a
    // comparison of sizes alone would miss it. The next object loses one byte instead, which
    // changes its size.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    await writeFile(join(game, changed.path), bytes);
    await writeFile(join(game, short.path), (await readFile(join(game, short.path))).subarray(1));
    await unlink(join(game, folder.path));
    await mkdir(join(game, folder.path));
    // A file inside keeps the folder from being removed as an empty one.
    await writeFile(join(game, folder.path, "inside"), "a file in a folder where the object belongs");

    const before = requestsNow();
    // This run may fail because of the folder; only its requests matter here.
    await install(context).catch(() => undefined);
    // Sets are compared because the order of downloads is not fixed and the blocked object may be
    // requested more than once.
    const fetched = requestsSince(before).services.filter((path) => path !== SERVED.versionList);
    // The folder stays, so its object cannot be put in place: it is tried, and only the others come.
    expect(new Set(fetched)).toEqual(new Set([missing, changed, short, folder].map((file) => file.served)));
    await rm(join(game, folder.path), { recursive: true });
    await install(context);
    await expectInstalled(context);
  });

  it("reads the asset objects from the index the game's batch put in place, not from the one it replaced", async () => {
    const { game } = context.paths;
    const { assetIndexName, files } = world.services.data;
    const asset = files.find((file) => file.path.startsWith("assets/objects/"));
    // The replaced index lists no objects. If the install read it before the game's batch restored
    // it, the deleted asset would not be wanted and `expectInstalled` would find it missing.
    await writeFile(join(game, "assets", "indexes", `${assetIndexName}.json`), '{"objects": {}}');
    await unlink(join(game, asset?.path ?? ""));
    await install(context);
    await expectInstalled(context);
  });

  // The marks are given as functions because this table is built before `beforeAll` has set
  // `context`.
  it.each([
    ["Java's", (c: InstallContext) => join(c.paths.java, JAVA_COMPLETE_MARK), "java"],
    ["the loader installer's", (c: InstallContext) => join(loaderFolder(c), LOADER_COMPLETE_MARK), "loader"],
  ])("runs %s install again when it was cut off before its completion mark", async (_what, mark, stage) => {
    // Every other file stays in place, so the missing mark alone must cause the new install. The
    // stage's report without a fraction shows that it ran.
    await unlink(mark(context));
    const reports = await install(context);
    expect(reports.some((report) => report.stage === stage && report.fraction === null)).toBe(true);
    expect(await isThere(mark(context))).toBe(true);
    await expectInstalled(context);
  });
});

describe("a damaged game version document", () => {
  it("is fetched again once at a Play, also when the version list gives no digest", async () => {
    const context = await dataFolder();
    await install(context);
    const version = world.services.data.versionId;
    const document = join(context.paths.game, "versions", version, `${version}.json`);
    const good = await readFile(document, "utf8");
    const listFile = join(world.services.tree, SERVED.versionList);
    const list = await readFile(listFile, "utf8");
    try {
      // Without the digest in the list, the damage can only be noticed from the document itself,
      // which is not valid JSON.
      await writeFile(listFile, list.replace(/"sha1":"[0-9a-f]{40}",/, ""));
      await writeFile(document, "{ damaged");
      await install(context);
      expect(await readFile(document, "utf8")).toBe(good);
    } finally {
      // The list belongs to the shared world, so it is put back even when an expectation fails.
      await writeFile(listFile, list);
    }
  });
});

describe("the loader installer failing", () => {
  let context: InstallContext;
  beforeAll(async () => {
    context = await dataFolder();
    // The tests below call `installLoader` directly, so Java and the game it builds on must
    // already be there.
    await install(context);
  });

  // In mode `nodoc` the installer ends with code 0 and the install must still fail, so a zero exit
  // code alone does not count as success.
  it.each([
    ["exit1", "(1).", 600],
    ["nodoc", "(0).", 600],
    ["long", "(1).", 600],
    ["broken", "(1).", 600],
  ])(
    "in mode %s fails with its exit code and the output's tail, and leaves no loader folder",
    async (mode, code, tail) => {
      const loader = await serveLoader(world.services, `${world.loader.version}-${mode}`, {
        minecraft: world.services.data.versionId,
      });
      const manifest = { ...world.manifest(), loader: { type: "neoforge", version: loader.version } };
      // The rejection becomes a value to inspect. Were the install to succeed, `failure` would be
      // undefined and reading its message would fail the test.
      const failure: Error = await installLoader(context, manifest, () => undefined).catch((error) => error);
      const [first, ...rest] = failure.message.split("\n");
      expect(first).toBe(`Установщик NeoForge завершился с ошибкой ${code}`);
      // The tail can hold line breaks of its own, so everything after the first line is joined
      // again before it is measured.
      const shown = rest.join("\n");
      expect(shown.length).toBeLessThanOrEqual(tail);
      expect(shown.length).toBeGreaterThan(0);
      if (mode === "long") expect(shown.length).toBe(tail);
      expect(await isThere(join(context.paths.game, "versions", loader.id))).toBe(false);
    },
  );

  it("refuses an installer whose published digest is not 40 hexadecimal digits", async () => {
    const loader = await serveLoader(world.services, `${world.loader.version}-odd`, {
      minecraft: world.services.data.versionId,
    });
    // The digest is overwritten in the served tree after the loader is published, so the jar
    // itself stays as it was.
    await writeFile(join(world.services.tree, `${loaderInstallerPath(loader.version)}.sha1`), "not-a-digest");
    const manifest = { ...world.manifest(), loader: { type: "neoforge", version: loader.version } };
    await expect(installLoader(context, manifest, () => undefined)).rejects.toThrow(
      "Неверная контрольная сумма установщика NeoForge",
    );
    expect(await isThere(join(context.paths.cache, `neoforge-${loader.version}-installer.jar`))).toBe(false);
  });
});

describe("a flaky network", () => {
  afterAll(() => world.services.server.clearFaults());

  it("carries a whole install through resets, wrong bytes, 500s and stalls in one call", async () => {
    // With one second of allowed silence, each stall of the library costs about a second before
    // the next try.
    const context = { ...(await dataFolder()), idleTimeoutMs: 1_000 };
    const { server, data } = world.services;
    const asset = data.files.find((file) => file.path.startsWith("assets/objects/"));
    const library = data.files.find((file) => file.path.startsWith("libraries/"));
    // Each fault has a limited number of `times`, so retries within the single `install` call can
    // outlast them all. The one with `*` covers every path under the loader's release folder.
    server.fault(SERVED.versionList, { kind: "reset", afterBytes: 0, times: 1 });
    server.fault(JAVA_RUNTIME_INDEX_PATH, { kind: "status", status: 500, times: 2 });
    server.fault(SERVED.versionDocument(data.versionId), { kind: "wrongBytes", times: 1 });
    server.fault(asset?.served ?? "", { kind: "reset", afterBytes: 10, times: 3 });
    server.fault(library?.served ?? "", { kind: "stall", afterBytes: 5, times: 2 });
    server.fault("/releases/net/neoforged/neoforge/*", { kind: "status", status: 502, times: 3 });
    await install(context);
    await expectInstalled(context);
  });

  it("gets as far as the network allows, then names the file that failed and how many did", async () => {
    const context = await dataFolder();
    const { server, data } = world.services;
    const assets = data.files.filter((file) => file.path.startsWith("assets/objects/"));
    const [broken, other] = assets;
    // Five resets are enough to fail this file for one whole call, yet few enough that the next
    // install succeeds without clearing the fault.
    server.fault(broken?.served ?? "", { kind: "reset", afterBytes: 0, times: 5 });
    const failure: Error = await install(context).catch((error) => error);
    // The message opens with the cause of the failure, so only its end is compared: the address,
    // then one failed file out of all the asset objects.
    expect(
      failure.message.endsWith(
        `: ${world.services.url}${broken?.served} (не скачано файлов: 1 из ${assets.length})`,
      ),
    ).toBe(true);
    // Another object of the same batch is in place, so one failing file does not hold back the
    // rest.
    expect(await digest("sha1", join(context.paths.game, other?.path ?? ""))).toBe(other?.sha1);
    // The next Play picks up where the last one stopped.
    await install(context);
    await expectInstalled(context);
  });

  it("fails with the status and the address when the runtime index answers an error", async () => {
    const context = await dataFolder();
    // This fault has no `times`, so it answers every retry until it is cleared below.
    world.services.server.fault(JAVA_RUNTIME_INDEX_PATH, { kind: "status", status: 503 });
    await expect(install(context)).rejects.toThrow(
      `HTTP 503 ${world.services.url}${JAVA_RUNTIME_INDEX_PATH}`,
    );
    world.services.server.clearFault(JAVA_RUNTIME_INDEX_PATH);
  });
});

describe("a hostile manifest", () => {
  let context: InstallContext;
  beforeAll(async () => {
    context = await dataFolder();
    await install(context);
    // `outside` lies beside the data folders, under `base`. From
    // `game/versions/neoforge-21.1.251`, the four `..` of the first row climb through `versions`,
    // `game` and the data folder to `base`, so the path would end exactly here.
    const outside = join(base, "outside");
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, "keep.txt"), "keep");
  });

  it.each([
    ["loader", { loader: { type: "neoforge", version: "21.1.251/../../../../outside" } }, "версия NeoForge"],
    ["loader", { loader: { type: "neoforge", version: ".." } }, "версия NeoForge"],
    ["game", { minecraft: "../../outside" }, "версия игры"],
    ["game", { minecraft: "con" }, "версия игры"],
  ])("with a %s version that leaves its folder touches nothing", async (_what, change, text) => {
    // The snapshot covers all of `base`, so it shows a change inside the installed folder as well
    // as one next to it.
    const before = await snapshotTree(base);
    // Both entry points must refuse the manifest before they write or prune anything.
    for (const run of [ensureInstalled, repairAll]) {
      await expect(install(context, { ...world.manifest(), ...change }, run)).rejects.toThrow(
        `Манифест сборки не подходит: ${text} записана неверно.`,
      );
    }
    expect(await snapshotTree(base)).toEqual(before);
  });
});
