/*
 * Runs the diagnostics operation through a real bridge registry, then checks the crash report's
 * computer summary and the readings of the actual host. Except in that last part, the computer is
 * a made-up one with fixed facts, so values and verdicts can be compared exactly. The ping goes to
 * a local game server shared by the whole run, whose silence is switched off before each test.
 * Every test also gets its own temporary folder for the settings, the key and the game.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { PackManifest } from "../../contract/records";
import { type GameServer, startGameServer } from "../../testkit/community/game-server";
import { createBridgeRegistry } from "../bridge/registry";
import { keyFileProtection } from "../platform/data-protection";
import { createSettingsStore } from "../settings";
import type { Computer } from "./computer";
import type { GpuInfo } from "./gpus";
import { registerDiagnosticsHandlers } from "./handlers";
import { freeDiskBytes, type HostFacts, systemHost } from "./host";
import { pcSummary } from "./summary";

/**
 * Bytes in a binary gigabyte, so 16 * GIB must come out of the summary as 16384 MiB.
 */
const GIB = 1024 ** 3;

let game: GameServer;
let folder: string;

beforeAll(async () => {
  game = await startGameServer();
});
afterAll(() => game.close());

beforeEach(async (context) => {
  folder = await mkdtemp(join(tmpdir(), "vexel-diagnostics-"));
  // The server outlives each test, so a test that silenced it would otherwise leave the next ones
  // without an answer to their ping.
  game.silent = false;
  context.onTestFinished(() => rm(folder, { recursive: true, force: true }));
});

/** A computer of 16 GiB with two processors, and its drive 1.5 GiB from full. */
function computer(gpus: GpuInfo[] = [], host: Partial<HostFacts> = {}): Computer {
  // `host` is spread over the defaults last, so a test replaces single facts and keeps the others.
  return {
    host: {
      totalMemoryBytes: () => 16 * GIB,
      freeMemoryBytes: () => 6 * GIB,
      // The outer spaces of the first name must be gone from the results, and the two entries are
      // what the check reports as "2 потока".
      processors: () => [
        "  Intel(R) Core(TM) i3-7100U CPU @ 2.40GHz ",
        "Intel(R) Core(TM) i3-7100U CPU @ 2.40GHz",
      ],
      systemVersion: () => "10.0.22631",
      freeDiskBytes: async () => 1.5 * GIB,
      ...host,
    },
    gpus: async () => gpus,
  };
}

/**
 * A function because the server's host and port exist only after `beforeAll`; a constant would
 * read `game` too early.
 */
const manifest = (): PackManifest => ({
  schema: 1,
  version: "0.1.0",
  minecraft: "1.21.1",
  loader: { type: "neoforge", version: "21.1.251" },
  server: { name: "Korvane", host: game.host, port: game.port },
  files: [],
});

/**
 * Registers the handler on a new registry with a settings store in this test's folder. `run` takes
 * the same way as a bridge call, with no arguments.
 */
function bridge(check: Computer, loadManifest = async () => manifest()) {
  const registry = createBridgeRegistry();
  const settings = createSettingsStore(join(folder, "settings.json"), keyFileProtection(join(folder, "key")));
  registerDiagnosticsHandlers(registry, {
    loadManifest,
    settings,
    computer: check,
    gameFolder: join(folder, "game"),
  });
  return { settings, run: () => registry.invoke("diagnostics", []) };
}

describe("the bridge's computer check", () => {
  it("judges the settings' game memory and pings the manifest's server", async () => {
    const { settings, run } = bridge(computer());
    await settings.saveSettings({ ramMb: 4096 });
    // The list fixes the order and number of the items. The ping's status stays open because the
    // round trip's length varies between runs.
    expect(await run()).toEqual([
      expect.objectContaining({ id: "ram", status: "ok", value: "16 ГБ, свободно 6.0 ГБ" }),
      expect.objectContaining({ id: "alloc", status: "warn", value: "4.0 ГБ" }),
      expect.objectContaining({
        id: "cpu",
        status: "warn",
        value: "Intel(R) Core(TM) i3-7100U CPU @ 2.40GHz · 2 потока",
      }),
      { id: "gpu", title: "Видеокарта", value: "не удалось определить", status: "warn" },
      expect.objectContaining({ id: "disk", status: "bad", value: "1.5 ГБ" }),
      expect.objectContaining({
        id: "ping",
        title: "Пинг до сервера",
        value: expect.stringMatching(/^\d+ мс$/),
      }),
    ]);
  });

  it("still answers when the server is silent and the drive cannot be read", async () => {
    game.silent = true;
    const { run } = bridge(
      computer([], {
        // A rejected disk reading drops only the disk item: five of the six ids remain, still in
        // order.
        freeDiskBytes: () => Promise.reject(new Error("no drive")),
      }),
    );
    const items = (await run()) as { id: string; status: string; title: string }[];
    expect(items.map((found) => found.id)).toEqual(["ram", "alloc", "cpu", "gpu", "ping"]);
    expect(items.at(-1)).toMatchObject({ status: "bad", title: "Связь с сервером" });
  });

  it("fails when the manifest cannot be loaded", async () => {
    const { run } = bridge(computer(), () => Promise.reject(new Error("Сборка не загрузилась.")));
    await expect(run()).rejects.toThrow("Сборка не загрузилась.");
  });
});

describe("the computer's summary for a crash report", () => {
  it("names the main controller with its driver's date, the processor and the system", async () => {
    const date = new Date(2024, 5, 20).getTime();
    // The first controller's name counts as integrated, so `mainGpu` passes over it and takes the
    // second, although it is listed later.
    const gpus: GpuInfo[] = [
      { name: "Intel(R) UHD Graphics 620", driver: "27.20.100.9168", date: null, vramMb: 1024 },
      { name: "NVIDIA GeForce MX150", driver: "31.0.15.3623", date, vramMb: 2048 },
    ];
    expect(await pcSummary({ ramMb: 6144 }, computer(gpus))).toEqual({
      ramGameMb: 6144,
      ramPcMb: 16384,
      cpu: "Intel(R) Core(TM) i3-7100U CPU @ 2.40GHz",
      gpu: "NVIDIA GeForce MX150",
      driver: "31.0.15.3623 (20.06.2024)",
      os: "10.0.22631",
    });
  });

  it("leaves the graphics empty without a controller and names no date it does not know", async () => {
    expect(await pcSummary({ ramMb: 4096 }, computer([], { processors: () => [] }))).toMatchObject({
      cpu: "",
      gpu: "",
      driver: "",
    });
    // With the date null, the driver text is the bare version, without brackets.
    const gpu: GpuInfo = { name: "AMD Radeon RX 6600", driver: "31.0.24002.92", date: null, vramMb: null };
    expect((await pcSummary({ ramMb: 4096 }, computer([gpu]))).driver).toBe("31.0.24002.92");
  });
});

describe("this computer", () => {
  it("reports its memory, processors and system, and the free space of a folder not yet made", async () => {
    const host = systemHost();
    expect(host.totalMemoryBytes()).toBeGreaterThan(0);
    expect(host.processors().length).toBeGreaterThan(0);
    expect(host.systemVersion()).not.toBe("");
    // The three missing levels fail one after another, and the lookup climbs until the existing
    // temporary folder answers.
    expect(await freeDiskBytes(join(folder, "not", "yet", "made"))).toBeGreaterThan(0);
  });
});
