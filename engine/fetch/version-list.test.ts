/*
 * Exercises the fetch code against local servers, from the version list alone to a whole version
 * on disk. The first group injects faults and replaces the pause function, so that the passes can
 * be counted without waiting. The second group shares one set of services and one game folder, and
 * its steps build on each other: the list gives the entry, the version file gives the libraries
 * and metadata, and the asset objects come last.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DownloadServices, startDownloadServices } from "../../testkit/download";
import { startTestServer } from "../../testkit/server";
import {
  resolveAssetMetadataInstallManifest,
  resolveAssetObjectInstallFiles,
  resolveLibraryInstallFiles,
  resolveMinecraftJarInstallFile,
  resolveMinecraftVersionJsonInstallFile,
} from "../resolve";
import { Version } from "../version";
import { downloadAll, getVersionList } from "./index";

describe("the version list", () => {
  // The status pattern is anchored at both ends, so it also fails if the address were appended a
  // second time to a message that already names it.
  it.each([
    [{ kind: "status", status: 502 } as const, /^HTTP 502 http:\/\/127\.0\.0\.1:\d+\/list$/],
    [{ kind: "nonJson" } as const, /JSON/],
  ])("fails plainly on %o after the passes of a file", async (fault, message) => {
    const server = await startTestServer();
    server.route("/list", { json: { versions: [] } });
    server.fault("/list", fault);
    const pauses: number[] = [];
    // Records each requested pause and returns at once, so the test does not spend 4.8 seconds
    // sleeping.
    const sleep = async (ms: number) => void pauses.push(ms);
    await expect(getVersionList({ remote: `${server.url}/list`, sleep })).rejects.toThrow(message);
    // One address over four passes makes four requests. The pauses are 800 times the pass number,
    // and none follows the fourth pass, which throws the last failure instead.
    expect([server.count("/list"), pauses]).toEqual([4, [800, 1600, 2400]]);
    await server.close();
  });

  it("is carried by a second pass over a reset at the first request", async () => {
    const server = await startTestServer();
    server.route("/list", { json: { versions: [{ id: "1", url: "https://x/1.json" }] } });
    // The fault is limited to one use, so the first pass fails and the second reads the list.
    server.fault("/list", { kind: "reset", afterBytes: 0, times: 1 });
    const list = await getVersionList({ remote: `${server.url}/list`, sleep: async () => undefined });
    expect(list.versions?.[0]?.id).toBe("1");
    await server.close();
  });
});

describe("a whole version from the download services", () => {
  let services: DownloadServices;
  let game: string;
  beforeAll(async () => {
    services = await startDownloadServices();
    game = await mkdtemp(join(tmpdir(), "install-"));
  });
  afterAll(async () => {
    await services.close();
    await rm(game, { recursive: true, force: true });
  });

  it("resolves and downloads every file, Maven Central serving the library without an address", async () => {
    const { hosts } = services;
    const list = await getVersionList({ hosts });
    const entry = list.versions?.find((candidate) => candidate.id === services.data.versionId);
    if (entry === undefined) throw new Error("version missing from the list");
    // The version file has to be in the game folder before `Version.parse` is asked for that id
    // there.
    await downloadAll([resolveMinecraftVersionJsonInstallFile(entry, game)], () => undefined, { hosts });
    const merged = await Version.parse(game, entry.id, undefined, { hosts });
    const jar = resolveMinecraftJarInstallFile(merged);
    const metadata = resolveAssetMetadataInstallManifest(merged, game).tasks.flatMap(
      (task) => task.files ?? [],
    );
    await downloadAll(
      [...(jar ? [jar] : []), ...resolveLibraryInstallFiles(merged.libraries, game, { hosts }), ...metadata],
      () => undefined,
      { hosts },
    );
    const objects = await resolveAssetObjectInstallFiles(merged, game, { hosts });
    expect(objects).toHaveLength(services.data.assetNames.length);
    const stats = await downloadAll(objects, () => undefined, { hosts });
    // `objects` has one entry per asset name, yet the total is one lower: the batch does not count
    // list entries one for one.
    expect(stats.totalFiles).toBe(services.data.assetNames.length - 1);

    for (const file of services.data.files) {
      expect((await readFile(join(game, file.path))).length).toBe(file.size);
    }
    // The agent string is written out rather than imported, so changing the constant fails here.
    expect(
      services.server.requests.every((request) => request.headers["user-agent"] === "VexelLauncher/0.1"),
    ).toBe(true);
    // Exactly one request may reach this path; a repeated try would fail the test too.
    expect(services.server.requests.filter((request) => request.path.startsWith("/maven2/"))).toHaveLength(1);
  });
});
