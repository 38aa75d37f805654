import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { type AccountServer, AUTH_PATHS, startAccountServer } from "../../testkit/community/account-server";
import { startTestServer } from "../../testkit/server";
import { createBridgeRegistry } from "../bridge/registry";
import { keyFileProtection } from "../platform/data-protection";
import { createSettingsStore } from "../settings";
import { ACCOUNT_MESSAGES } from "./account";
import { accountClient } from "./client";
import { registerAccountHandlers } from "./handlers";

let accounts: AccountServer;
let folder: string;
let closedBase: string;

beforeAll(async () => {
  accounts = await startAccountServer();
  const closed = await startTestServer();
  closedBase = `${closed.url}/authlib-injector`;
  await closed.close();
});

afterAll(async () => {
  await accounts.close();
});

beforeEach(async (context) => {
  folder = await mkdtemp(join(tmpdir(), "vexel-account-handlers-"));
  context.onTestFinished(() => rm(folder, { recursive: true, force: true }));
});

function bridgeTo(base: string) {
  const registry = createBridgeRegistry();
  const settings = createSettingsStore(join(folder, "settings.json"), keyFileProtection(join(folder, "key")));
  registerAccountHandlers(registry, {
    settings,
    client: () => accountClient(base, { timeoutMs: 2000, signOutTimeoutMs: 500 }),
  });
  return { registry, settings };
}

it("signs in, keeps the account with its tokens protected, and signs out on the server", async () => {
  const { registry, settings } = bridgeTo(accounts.yggdrasil);
  const answer = (await registry.invoke("login", ["Tavrel", "korvane-night"])) as {
    account: { name: string };
  };
  expect(answer.account.name).toBe("Tavrel");
  const stored = await settings.loadSettings();
  expect(accounts.tokens.has(stored.account?.accessToken ?? "")).toBe(true);
  expect(await readFile(join(folder, "settings.json"), "utf8")).not.toContain(stored.account?.accessToken);

  expect(await registry.invoke("logout", [])).toMatchObject({ account: null });
  expect(accounts.tokens.has(stored.account?.accessToken ?? "")).toBe(false);
});

it("keeps the settings untouched when the sign-in fails", async () => {
  const { registry, settings } = bridgeTo(accounts.yggdrasil);
  await settings.saveSettings({ music: false });
  await expect(registry.invoke("login", ["Tavrel", "nope"])).rejects.toThrow(
    ACCOUNT_MESSAGES.invalidCredentials,
  );
  await expect(registry.invoke("login", ["Tavrel", 5])).rejects.toThrow();
  expect(await settings.loadSettings()).toMatchObject({ account: null, music: false });
});

it("forgets the account even when the account server cannot be reached", async () => {
  const signedIn = bridgeTo(accounts.yggdrasil);
  await signedIn.registry.invoke("login", ["Tavrel", "korvane-night"]);
  accounts.server.resetRecords();
  const offline = bridgeTo(closedBase);
  expect(await offline.registry.invoke("logout", [])).toMatchObject({ account: null });
  expect((await offline.settings.loadSettings()).account).toBeNull();
  expect(accounts.server.count(AUTH_PATHS.invalidate)).toBe(0);
});

it("runs one sign-out at a time against a server that stalls", async () => {
  const { registry } = bridgeTo(accounts.yggdrasil);
  await registry.invoke("login", ["Tavrel", "korvane-night"]);
  accounts.server.fault(AUTH_PATHS.invalidate, { kind: "stall" });
  const clicks = Array.from({ length: 4 }, () => registry.invoke("logout", []));
  await expect.poll(() => accounts.server.count(AUTH_PATHS.invalidate)).toBe(1);
  for (const answer of await Promise.all(clicks)) expect(answer).toMatchObject({ account: null });
  expect(accounts.server.count(AUTH_PATHS.invalidate)).toBe(1);
  accounts.server.clearFaults();
});
