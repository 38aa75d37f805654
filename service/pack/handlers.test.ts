/*
 * Sends `getManifest` and `news` through a real bridge registry to a local hub, with the
 * configuration built from environment values as the service builds it. The hub and the home
 * folder are shared by both cases, so requests are counted as a difference.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Hub, startHub } from "../../testkit/community/hub";
import { createBridgeRegistry } from "../bridge/registry";
import { loadConfig } from "../config";
import { launcherPaths, shippedIn } from "../paths";
import { contentSource } from "./content-source";
import { registerPackHandlers } from "./handlers";

let hub: Hub;
let home: string;
beforeAll(async () => {
  hub = await startHub();
  home = await mkdtemp(join(tmpdir(), "pack-handlers-"));
});
afterAll(async () => {
  await hub.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * Both cases pass a resources folder that does not exist, so there is no shipped copy to hide a
 * failed request.
 */
function registry(env: NodeJS.ProcessEnv, resources: string) {
  const shipped = shippedIn(resources);
  const bridge = createBridgeRegistry();
  registerPackHandlers(
    bridge,
    contentSource({
      paths: launcherPaths(home),
      config: loadConfig(env, shipped),
      shipped,
      version: "0.3.0",
    }),
  );
  return bridge;
}

it("answers getManifest and news from the configured hub, at every request afresh", async () => {
  const bridge = registry(
    { VEXEL_HUB_URL: hub.url, VEXEL_MANIFEST_URL: hub.manifestUrl },
    join(home, "none"),
  );
  const before = hub.server.count();
  expect(await bridge.invoke("getManifest", [])).toEqual(hub.data.manifest);
  expect(await bridge.invoke("getManifest", [])).toEqual(hub.data.manifest);
  expect(await bridge.invoke("news", [])).toHaveLength(3);
  // Two manifest requests and one for the news make 3; an answer kept in memory between the calls
  // would give 2.
  expect(hub.server.count() - before).toBe(3);
});

it("rejects getManifest when not even a shipped manifest can be read, while news answers none", async () => {
  // Empty addresses rule out the hub, leaving only the absent shipped copies.
  const bridge = registry({ VEXEL_HUB_URL: "", VEXEL_MANIFEST_URL: "" }, join(home, "none"));
  await expect(bridge.invoke("getManifest", [])).rejects.toThrow(
    "Манифест сборки не загружен: встроенная копия — её нет.",
  );
  expect(await bridge.invoke("news", [])).toEqual([]);
});
