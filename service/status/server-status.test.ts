/*
 * Runs the `serverStatus` call through a bridge registry against a test game server for the direct
 * ping and a test hub for the fallback. Both servers start once and are shared by the tests, while
 * the hub's records, faults and status data are put back before each test. The way a status took
 * shows twice: in its fields (`ping` and `motd` from the direct answer, `viaHub` from the hub) and
 * in the number of requests the hub counted.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import type { PackManifest } from "../../contract/records";
import { type GameServer, startGameServer } from "../../testkit/community/game-server";
import { HUB_PATHS, type Hub, startHub } from "../../testkit/community/hub";
import { createBridgeRegistry } from "../bridge/registry";
import { hubClient } from "../hub/client";
import { registerStatusHandlers } from "./server-status";

let game: GameServer;
let hub: Hub;
let closedPort: number;

beforeAll(async () => {
  game = await startGameServer();
  hub = await startHub();
  // A port that a server held and then gave up has no listener, so a ping to it fails quickly
  // instead of using up the 5 s silence limit.
  const gone = await startGameServer();
  closedPort = gone.port;
  await gone.close();
});

afterAll(async () => {
  await Promise.all([game.close(), hub.close()]);
});

beforeEach(() => {
  hub.server.resetRecords();
  hub.server.clearFaults();
  hub.data.status = { online: true, players: 2, max: 60 };
});

function manifestFor(host: string, port: number): PackManifest {
  return {
    schema: 1,
    version: "0.1.0",
    minecraft: "1.21.1",
    loader: { type: "neoforge", version: "21.1.251" },
    server: { name: "Korvane", host, port },
    files: [],
  };
}

/**
 * The manifest names the running game server's host but the given `port`, so passing `closedPort`
 * is enough to make the direct ping fail.
 */
function statusBridge(port: number, hubUrl = hub.url) {
  const registry = createBridgeRegistry();
  registerStatusHandlers(registry, {
    loadManifest: async () => manifestFor(game.host, port),
    hub: hubClient({ hubUrl, authUrl: "" }),
  });
  return () => registry.invoke("serverStatus", []);
}

it("answers the direct ping without asking the hub", async () => {
  expect(await statusBridge(game.port)()).toEqual({
    online: true,
    players: 2,
    max: 60,
    ping: expect.any(Number),
    motd: "Korvane — Сезон I",
  });
  expect(hub.server.count(HUB_PATHS.status)).toBe(0);
});

// The 503 row gives 1 of 5 where the hub's default is 2 of 60, which proves that the body is read
// despite the error status. The last four rows end as the ping's own offline answer, without
// `viaHub`.
it.each([
  ["says the server is up", undefined, { online: true, players: 2, max: 60, viaHub: true }],
  [
    "says so with an error status",
    { kind: "status", status: 503, body: '{"online":true,"players":1,"max":5}' } as const,
    { online: true, players: 1, max: 5, viaHub: true },
  ],
  [
    "says the server is down",
    { kind: "status", status: 200, body: '{"online":false}' } as const,
    { online: false },
  ],
  ["answers no JSON", { kind: "nonJson" } as const, { online: false }],
  ["answers a list", { kind: "status", status: 200, body: "[true]" } as const, { online: false }],
  ["breaks off", { kind: "reset", afterBytes: 3 } as const, { online: false }],
])("asks the hub when the server does not answer, and when the hub %s", async (_case, fault, expected) => {
  if (fault !== undefined) hub.server.fault(HUB_PATHS.status, fault);
  expect(await statusBridge(closedPort)()).toEqual(expected);
  expect(hub.server.count(HUB_PATHS.status)).toBe(1);
});

// "many" fails `isCount` and `max` is absent, so both counts are left out while `online` still
// holds.
it("keeps counts of the hub that are no numbers out of the answer", async () => {
  hub.data.status = { online: true, players: "many" };
  expect(await statusBridge(closedPort)()).toEqual({ online: true, viaHub: true });
});

it("is offline without a hub, and without asking anyone", async () => {
  expect(await statusBridge(closedPort, "")()).toEqual({ online: false });
  expect(hub.server.count()).toBe(0);
});

// The manifest is loaded before the ping and outside any catch, so its error reaches the caller of
// `invoke`.
it("fails only when the manifest cannot be loaded, with the manifest's message", async () => {
  const registry = createBridgeRegistry();
  registerStatusHandlers(registry, {
    loadManifest: () => Promise.reject(new Error("Не удалось загрузить сборку.")),
    hub: hubClient({ hubUrl: hub.url, authUrl: "" }),
  });
  await expect(registry.invoke("serverStatus", [])).rejects.toThrow("Не удалось загрузить сборку.");
});
