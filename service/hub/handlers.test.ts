/*
 * Calls the page's look-ups by name through a registry, whose handlers pass them to a real hub
 * client. That client fetches from one test hub and one account server, started once and shared.
 * The last test replaces the hub's events and does not put them back, so a test that needs the
 * original list must run before it.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type AccountServer, startAccountServer } from "../../testkit/community/account-server";
import { type Hub, startHub } from "../../testkit/community/hub";
import { createBridgeRegistry } from "../bridge/registry";
import { HUB_MESSAGES, hubClient } from "./client";
import { registerHubHandlers } from "./handlers";

let hub: Hub;
let accounts: AccountServer;

beforeAll(async () => {
  [hub, accounts] = await Promise.all([startHub(), startAccountServer()]);
});

afterAll(async () => {
  await Promise.all([hub.close(), accounts.close()]);
});

/**
 * Each call builds a new client, so no skin cached by an earlier one is reused.
 */
function bridge() {
  const registry = createBridgeRegistry();
  registerHubHandlers(registry, { hub: hubClient({ hubUrl: hub.url, authUrl: accounts.url }) });
  return (name: string, ...args: unknown[]) => registry.invoke(name, args);
}

it("answers the live look-ups of the page", async () => {
  const invoke = bridge();
  expect(await invoke("world")).toEqual(hub.data.world);
  expect(await invoke("events")).toEqual([
    expect.objectContaining({ id: "night-market" }),
    expect.objectContaining({ id: "boat-race" }),
  ]);
  expect(await invoke("profile", "Mireya")).toMatchObject({ title: "Травница" });
  expect(await invoke("skin", "Mireya")).toMatchObject({ slim: true });
});

it("fails the events request when the hub's answer is no list", async () => {
  // A null answer would give an empty list; an object gets past that check and fails the array
  // check.
  hub.data.events = { id: 1 };
  await expect(bridge()("events")).rejects.toThrow(HUB_MESSAGES.badEvents);
});
