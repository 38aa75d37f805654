import { expect, it } from "vitest";
import { createBridgeRegistry } from "./registry";

it("holds the page's calls until its operations are registered, then runs them in order", async () => {
  const registry = createBridgeRegistry({ held: true });
  const seen: string[] = [];
  const early = registry.invoke("systemInfo", []);
  registry.send("window", ["minimize"]);
  registry.handle("systemInfo", () => {
    seen.push("systemInfo");
    return { totalRamMb: 1, gameDir: "/g", version: "0.3.0" };
  });
  registry.on("window", (action) => seen.push(`window ${String(action)}`));
  await Promise.resolve();
  expect(seen).toEqual([]);
  registry.open();
  await expect(early).resolves.toEqual({ totalRamMb: 1, gameDir: "/g", version: "0.3.0" });
  expect(seen).toEqual(["systemInfo", "window minimize"]);
  await expect(registry.invoke("news", [])).rejects.toThrow("No handler registered for 'news'");
});
