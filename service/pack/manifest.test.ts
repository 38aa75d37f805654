/*
 * Follows the manifest through its three sources, the hub, the cache in the data folder and the
 * shipped copy, and checks which one serves, what is written to disk and what is logged or thrown.
 * The copies differ in their `version` text, so a result shows where it came from. One hub runs
 * for the whole file; before each case its manifest, faults and records are reset and a new root
 * folder is made. The later cases cover the wording of failures, the shipped manifest itself and
 * the version-text rule.
 */
import { link, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HUB_PATHS, type Hub, startHub } from "../../testkit/community/hub";
import type { PackManifestDocument } from "../../testkit/community/pack";
import { startTestServer } from "../../testkit/server";
import { shippedIn } from "../paths";
import { resourcesFolder } from "../platform/app";
import { type ContentSource, unrepeatedLog } from "./content-source";
import {
  failureAfterFallback,
  loadManifest,
  loadManifestCopy,
  MANIFEST_CACHE,
  shippedManifest,
} from "./manifest";
import { isVersionText } from "./manifest-check";

let hub: Hub;
/**
 * The hub's manifest as it was at start; cases replace `hub.data.manifest`, and the reset before
 * each one copies from here.
 */
let served: PackManifestDocument;
let root: string;
let source: ContentSource;

beforeAll(async () => {
  hub = await startHub();
  served = structuredClone(hub.data.manifest) as PackManifestDocument;
});
afterAll(() => hub.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "manifest-"));
  const resources = join(root, "resources");
  await mkdir(resources);
  await writeFile(join(resources, "pack.json"), JSON.stringify({ ...served, version: "shipped" }));
  // The data folder is only named, not made: a load that caches an answer has to create it.
  source = {
    root: join(root, "data"),
    manifestUrl: hub.manifestUrl,
    hubUrl: hub.url,
    shipped: shippedIn(resources),
    version: "0.3.0",
  };
  hub.data.manifest = structuredClone(served);
  hub.server.clearFaults();
  // Cases below read the first recorded request or expect a count of 0, so requests of earlier
  // cases must not remain.
  hub.server.resetRecords();
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * A function, because `source` is assigned anew before each case.
 */
const cacheFile = () => join(source.root, MANIFEST_CACHE);

async function putCache(text: string): Promise<void> {
  await mkdir(source.root, { recursive: true });
  await writeFile(cacheFile(), text);
}

describe("loadManifest", () => {
  it("takes the hub's answer, asks past every cache, and keeps the answer's exact bytes", async () => {
    // The three-space indent and the final newline would be lost if the cache were written from
    // the parsed manifest, so equal text proves that the received bytes were kept.
    const text = `${JSON.stringify({ ...served, version: "fresh" }, null, 3)}\n`;
    hub.server.route(HUB_PATHS.manifest, { body: text, headers: { "content-type": "application/json" } });
    try {
      expect(await loadManifest(source)).toMatchObject({ version: "fresh" });
    } finally {
      // The reset before each case does not put this route back, so it is done here even when the
      // expectation fails. The answer is a function so that it reads `hub.data.manifest` at each
      // request.
      hub.server.route(HUB_PATHS.manifest, () => ({ json: hub.data.manifest }));
    }
    expect(await readFile(cacheFile(), "utf8")).toBe(text);
    expect(hub.server.requestsTo(HUB_PATHS.manifest)[0]?.headers).toMatchObject({
      "cache-control": "no-cache",
      "x-vexel-launcher": "0.3.0",
      "user-agent": "VexelLauncher/0.1",
    });
  });

  // Returns a function because the table is built before `beforeAll` has filled `served`; the copy
  // keeps one row's change out of the next.
  const bad = (change: (manifest: Record<string, unknown>) => unknown) => () => {
    hub.data.manifest = change(structuredClone(served) as unknown as Record<string, unknown>);
  };
  // The rows cover transport failures, documents of the wrong shape and version texts that could
  // not serve as a folder name. They share one expectation: a refused answer neither serves nor
  // touches the cache.
  it.each<[string, () => void]>([
    ["status 404", () => hub.server.fault(HUB_PATHS.manifest, { kind: "status", status: 404 })],
    ["status 503", () => hub.server.fault(HUB_PATHS.manifest, { kind: "status", status: 503 })],
    ["a page that is no JSON", () => hub.server.fault(HUB_PATHS.manifest, { kind: "nonJson" })],
    [
      "a connection reset mid-body",
      () => hub.server.fault(HUB_PATHS.manifest, { kind: "reset", afterBytes: 40 }),
    ],
    ["a list", bad(() => [served])],
    ["a text", bad(() => "pack")],
    ["null", bad(() => null)],
    ["no game version", bad(({ minecraft: _, ...rest }) => rest)],
    ["no loader version", bad((manifest) => ({ ...manifest, loader: { type: "neoforge" } }))],
    ["no loader", bad(({ loader: _, ...rest }) => rest)],
    ["no server", bad(({ server: _, ...rest }) => rest)],
    ["files that are no list", bad((manifest) => ({ ...manifest, files: {} }))],
    ["a game version that climbs out", bad((manifest) => ({ ...manifest, minecraft: "../../1.21.1" }))],
    ["a game version of dots", bad((manifest) => ({ ...manifest, minecraft: ".." }))],
    ["a game version with a space", bad((manifest) => ({ ...manifest, minecraft: "1.21 1" }))],
    ["a game version that is a device", bad((manifest) => ({ ...manifest, minecraft: "con" }))],
    ["a game version that is a number", bad((manifest) => ({ ...manifest, minecraft: 1.21 }))],
    [
      "a loader version with a slash",
      bad((manifest) => ({ ...manifest, loader: { type: "neoforge", version: "21.1/../../x" } })),
    ],
  ])("passes over %s: the cache stays and is used, else the shipped copy", async (_name, answer) => {
    const cached = JSON.stringify({ ...served, version: "cached" });
    await putCache(cached);
    answer();
    expect(await loadManifest(source)).toMatchObject({ version: "cached" });
    expect(await readFile(cacheFile(), "utf8")).toBe(cached);

    await rm(cacheFile());
    answer();
    expect(await loadManifest(source)).toMatchObject({ version: "shipped" });
    // After the cache is removed, the folder must still be empty: neither the refused answer nor
    // the shipped copy may be written as a cache. A missing folder would satisfy this too.
    await expect(readdir(source.root).catch(() => [])).resolves.toEqual([]);
  });

  it("passes over an unreachable server and a cache that does not parse or is no manifest", async () => {
    // Starting a server and closing it gives an address with a port where nothing listens any
    // more.
    const closed = await startTestServer();
    await closed.close();
    const away = { ...source, manifestUrl: `${closed.url}/pack/pack.json` };
    await putCache(JSON.stringify({ ...served, version: "cached" }));
    expect(await loadManifest(away)).toMatchObject({ version: "cached" });
    // The first text fails to parse; the second parses but has a game version with a slash, so it
    // fails the manifest check.
    for (const text of ["{", JSON.stringify({ ...served, minecraft: "/etc" })]) {
      await putCache(text);
      expect(await loadManifest(away)).toMatchObject({ version: "shipped" });
    }
  });

  it("uses only the shipped copy without a manifest address, even with a cache", async () => {
    await putCache(JSON.stringify({ ...served, version: "cached" }));
    // An empty address means the shipped manifest alone, so the cached copy is passed over
    // although it is good.
    expect(await loadManifest({ ...source, manifestUrl: "" })).toMatchObject({ version: "shipped" });
    expect(hub.server.count()).toBe(0);
  });

  it("hands on a fresh manifest even when its cache cannot be written", async () => {
    // A folder in the cache's place makes the replacement fail, and `writeCache` swallows that
    // error.
    await mkdir(cacheFile(), { recursive: true });
    expect(await loadManifest(source)).toMatchObject({
      version: served.version,
      minecraft: served.minecraft,
    });
  });

  it("replaces the cache through a new file, so no reader ever meets half of it", async () => {
    const old = JSON.stringify({ ...served, version: "cached" });
    await putCache(old);
    const reader = join(root, "reader-view");
    // The link holds on to the old file: it would show the new text if the cache were overwritten
    // in place.
    await link(cacheFile(), reader);
    await loadManifest(source);
    expect(await readFile(reader, "utf8")).toBe(old);
    expect(JSON.parse(await readFile(cacheFile(), "utf8"))).toEqual(served);
    // A temporary file left over from the replacement would appear in this listing.
    expect(await readdir(source.root)).toEqual([MANIFEST_CACHE]);
  });

  it("waits for a slow link that keeps sending, but not for one that falls silent", async () => {
    // Only the idle limit is lowered; the others still come from CONTENT_LIMITS.
    const slow = { ...source, limits: { manifestIdleMs: 500 } };
    await putCache(JSON.stringify({ ...served, version: "cached" }));
    hub.server.fault(HUB_PATHS.manifest, { kind: "trickle", chunkBytes: 256, intervalMs: 30 });
    const started = Date.now();
    expect(await loadManifest(slow)).toMatchObject({ version: served.version });
    // The load took longer than the 500 ms limit and still succeeded, so the limit measures
    // silence, here 30 ms between chunks, and not the whole transfer.
    expect(Date.now() - started).toBeGreaterThan(500);

    // The successful load above replaced the cache, so the marked copy has to be put back.
    await putCache(JSON.stringify({ ...served, version: "cached" }));
    for (const afterBytes of [undefined, 20]) {
      hub.server.fault(HUB_PATHS.manifest, { kind: "stall", afterBytes });
      expect(await loadManifest(slow)).toMatchObject({ version: "cached" });
    }
  });

  it("fails only when the shipped copy cannot be read, parsed or used, and names the manifest", async () => {
    const resources = join(root, "resources");
    const offline = { ...source, manifestUrl: "" };
    // With no address, the message goes straight to the shipped copy and mentions neither hub nor
    // cache.
    const shippedCopy = "Манифест сборки не загружен: встроенная копия —";
    await rm(join(resources, "pack.json"));
    await expect(loadManifest(offline)).rejects.toThrow(`${shippedCopy} её нет.`);
    await writeFile(join(resources, "pack.json"), "{");
    await expect(loadManifest(offline)).rejects.toThrow(`${shippedCopy} это не JSON.`);
    // An empty loader is still a record, so it is the missing version that gets reported.
    await writeFile(join(resources, "pack.json"), JSON.stringify({ ...served, loader: {} }));
    await expect(loadManifest(offline)).rejects.toThrow(`${shippedCopy} нет версии NeoForge.`);

    hub.server.fault(HUB_PATHS.manifest, { kind: "status", status: 404 });
    await putCache("[]");
    // When the three sources fail, the message gives each one's reason in the order they were
    // tried; the cached `[]` is valid JSON but no record.
    await expect(loadManifest(source)).rejects.toThrow(
      `Манифест сборки не загружен: с ${hub.manifestUrl} — сервер ответил 404; копия из кэша — это не запись; встроенная копия — нет версии NeoForge.`,
    );
  });

  it("takes the manifest only over a private channel, and otherwise the cache or the shipped copy", async () => {
    // The `.invalid` ending is reserved and never resolves, so the reason expected below tells a
    // refused channel apart from a failed lookup.
    const open = { ...source, manifestUrl: "http://example.invalid/pack/pack.json" };
    await putCache(JSON.stringify({ ...served, version: "cached" }));
    expect(await loadManifestCopy(open)).toMatchObject({
      manifest: { version: "cached" },
      fallback: { copy: "cache", reason: expect.stringContaining("связь не защищена") },
    });
    await rm(cacheFile());
    expect(await loadManifestCopy(open)).toMatchObject({
      manifest: { version: "shipped" },
      fallback: { copy: "shipped" },
    });
  });

  describe("a refused manifest in the service's log", () => {
    let lines: string[];
    // Each call wraps a new `unrepeatedLog` with its own memory of the last line, so a case has to
    // keep one result for its loads. `lines` is looked up on writing and therefore is the current
    // case's list.
    const logged = () => ({ ...source, log: unrepeatedLog((line) => lines.push(line)) });
    beforeEach(() => {
      lines = [];
    });

    it.each<[string, () => void, string]>([
      ["no JSON", () => hub.server.fault(HUB_PATHS.manifest, { kind: "nonJson" }), "это не JSON"],
      ["the wrong shape", bad(() => [served]), "это не запись"],
      [
        "a bad version",
        bad((manifest) => ({ ...manifest, minecraft: "../1.21.1" })),
        "версия игры записана неверно",
      ],
      [
        "over its cap",
        () => hub.server.fault(HUB_PATHS.manifest, { kind: "flood" }),
        "ответ сервера больше 16 МБ",
      ],
    ])("says which copy serves in place of %s, and why", async (_name, answer, why) => {
      const log = logged();
      answer();
      await putCache(JSON.stringify({ ...served, version: "cached" }));
      expect(await loadManifestCopy(log)).toMatchObject({ fallback: { copy: "cache", reason: why } });
      await rm(cacheFile());
      expect(await loadManifestCopy(log)).toMatchObject({ fallback: { copy: "shipped" } });
      const refused = `Манифест сборки с ${hub.manifestUrl} не принят (${why})`;
      // Both loads meet the same refusal, yet two lines are expected: the second also names the
      // missing cache, so it differs from the first and passes the filter.
      expect(lines).toEqual([
        `${refused}; взята копия из кэша.`,
        `${refused}; копия из кэша — её нет; взята встроенная копия.`,
      ]);
    });

    it("says a refusal once while it lasts, and again after a good answer", async () => {
      const log = logged();
      await putCache(JSON.stringify(served));
      hub.server.fault(HUB_PATHS.manifest, { kind: "status", status: 503 });
      for (let round = 0; round < 3; round++) await loadManifest(log);
      expect(lines).toHaveLength(1);
      hub.server.clearFaults();
      // The good answer carries no `fallback`, and it clears the remembered line; without that the
      // same refusal below would stay silent.
      expect(await loadManifestCopy(log)).toEqual({ manifest: served });
      hub.server.fault(HUB_PATHS.manifest, { kind: "status", status: 503 });
      await loadManifest(log);
      expect(lines).toHaveLength(2);
      // The texts are equal because the cache serves both times.
      expect(lines[1]).toBe(lines[0]);
    });
  });

  it("names the refused manifest when the install that followed an older copy fails", () => {
    const failed = new Error("HTTP 404 http://127.0.0.1/maven/installer.jar.sha1");
    // When no older copy was used, the very same error object comes back, not a copy or a wrapper.
    expect(failureAfterFallback({ manifest: served as never }, failed)).toBe(failed);
    expect(
      failureAfterFallback(
        { manifest: served as never, fallback: { copy: "shipped", reason: "это не JSON" } },
        failed,
      ).message,
    ).toBe(
      "Манифест сборки не принят (это не JSON); встроенная копия не подошла: HTTP 404 http://127.0.0.1/maven/installer.jar.sha1",
    );
  });

  it("ships a manifest of its own that passes its checks", async () => {
    const manifest = await shippedManifest(shippedIn(resourcesFolder));
    expect(manifest).toMatchObject({
      schema: 1,
      version: "0.1.0",
      minecraft: "1.21.1",
      loader: { type: "neoforge", version: "21.1.251" },
      server: { name: "Korvane", port: 25565 },
    });
    const ids = manifest.files.map((file) => file.id);
    // The player's choices are keyed by file id, so two files with one id could not be switched
    // separately.
    expect(new Set(ids).size).toBe(ids.length);
    // SHA-512 has 512 bits, 4 to a hex digit, which makes 128 digits; upper case is not accepted.
    for (const file of manifest.files) expect(file.sha512).toMatch(/^[0-9a-f]{128}$/);
  });
});

// "." and ".." consist of allowed characters, so it is the path check that refuses them. The same
// check judges by Windows rules wherever it runs: a final dot and device names fail, even with an
// extension as in "lpt1.txt". The text with a newline fails because `$` without the `m` flag
// matches only at the very end.
it.each([
  ["1.21.1", true],
  ["21.1.251", true],
  ["1.21.1-pre1+build_2", true],
  ["", false],
  [".", false],
  ["..", false],
  ["1.21.", false],
  ["a/b", false],
  ["a\\b", false],
  ["C:x", false],
  ["NUL", false],
  ["lpt1.txt", false],
  ["1.21.1\n", false],
  [12, false],
])("%j is a version text: %s", (value, expected) => {
  expect(isVersionText(value)).toBe(expected);
});
