/*
 * Runs the real client and the service's registry in one process, joined by a small in-memory
 * link, and checks what a caller of the bridge sees. Messages are copied through JSON in both
 * directions, so a value that depends on a shared reference or on `undefined` would show up here.
 * Pushes skip the registry and enter through the link's own delivery, which a test can hold back
 * and let go.
 */
import { describe, expect, it } from "vitest";
import { createBridgeRegistry } from "../service/bridge/registry";
import { handlePageMessage, pushMessage } from "../service/bridge/transport";
import type { VexelApi } from "./api";
import { createBridgeClient } from "./bridge-client";
import type { ServiceMessage } from "./protocol";

/** The bridge client wired straight to the service's registry, as the window's bridge script is. */
function connected() {
  const registry = createBridgeRegistry();
  // Does nothing until `createBridgeClient` calls `receive`, which it does while it is being
  // built, so the real receiver is in place before a test sends anything.
  let receiver: (message: ServiceMessage) => void = () => {};
  const held: ServiceMessage[] = [];
  let holding = false;
  const link = {
    // The body has no `await`, so the receiver has already run when this call returns. The tests
    // rely on that when they push and then assert without waiting.
    deliver: async (message: ServiceMessage) => {
      // A copy, as the page gets: nothing is shared with the service by reference.
      const copy = JSON.parse(JSON.stringify(message)) as ServiceMessage;
      if (holding) held.push(copy);
      else receiver(copy);
      return true;
    },
  };
  const errors: unknown[] = [];
  const vexel: VexelApi = createBridgeClient({
    post: (message) => handlePageMessage(registry, link, JSON.parse(JSON.stringify(message)), 1),
    receive: (next) => {
      receiver = next;
    },
    reportError: (error) => errors.push(error),
  });
  return {
    registry,
    vexel,
    errors,
    push: link.deliver,
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      // Emptying the queue before the first delivery means that a second release cannot repeat a
      // message.
      for (const message of held.splice(0)) receiver(message);
    },
  };
}

describe("the bridge client over the service's registry", () => {
  it("answers each request by its own id, in whatever order the service finishes", async () => {
    const bridge = connected();
    let finishSlow: (() => void) | undefined;
    bridge.registry.handle("profile", (nick) =>
      nick === "slow"
        ? new Promise((resolve) => {
            finishSlow = () => resolve({ title: "slow" });
          })
        : { title: String(nick) },
    );
    // The first request takes id 1 and stays pending while the second, id 2, is answered. Matching
    // answers by arrival order would hand "fast" to the wrong caller.
    const slow = bridge.vexel.profile("slow");
    expect(await bridge.vexel.profile("fast")).toEqual({ title: "fast" });
    finishSlow?.();
    expect(await slow).toEqual({ title: "slow" });
  });

  it("fails a request with the service's message behind the transport's prefix", async () => {
    const bridge = connected();
    bridge.registry.handle("login", () => {
      throw new Error("Неверный ник или пароль.");
    });
    await expect(bridge.vexel.login("a", "b")).rejects.toThrow(
      "Error invoking remote method 'login': Error: Неверный ник или пароль.",
    );
    // With no handler registered the call must still be answered. A request left without an answer
    // would stay pending, as the client has no timeout.
    await expect(bridge.vexel.news()).rejects.toThrow(
      "Error invoking remote method 'news': Error: No handler registered for 'news'",
    );
  });

  it("sends the one-way action and returns nothing, whatever the handler does", () => {
    const bridge = connected();
    const seen: unknown[][] = [];
    bridge.registry.on("window", (...args) => {
      seen.push(args);
      throw new Error("nobody hears this");
    });
    expect(bridge.vexel.window("minimize")).toBeUndefined();
    expect(seen).toEqual([["minimize"]]);
  });

  it("gives every subscriber each push's payload alone, past a failing one, until it ends", () => {
    const bridge = connected();
    const report = { stage: "java", label: "Java", fraction: 0.5 } as const;
    // Nobody has subscribed yet, so the client drops this push. It is not kept for later, which is
    // why `first` ends up with one report.
    bridge.push(pushMessage("progress", report));
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    bridge.vexel.onProgress(() => {
      throw new Error("a screen's callback fails");
    });
    const endFirst = bridge.vexel.onProgress((...args) => first.push(args));
    bridge.vexel.onProgress((...args) => second.push(args));
    bridge.push(pushMessage("progress", report));
    endFirst();
    // Ending twice is harmless: the second call deletes a key that is already gone, and listener
    // keys are never reused.
    endFirst();
    bridge.push(pushMessage("progress", { ...report, fraction: 1 }));
    bridge.push(pushMessage("crash", { reason: "r", details: "", advice: "", file: "" }));
    expect(first).toEqual([[report]]);
    expect(second).toEqual([[report], [{ ...report, fraction: 1 }]]);
    // The failing callback was subscribed for two progress pushes. The push before it and the one
    // on the crash channel add no error.
    expect(bridge.errors).toHaveLength(2);
  });

  it("keeps pushes of one kind in the order they were sent", () => {
    const bridge = connected();
    const fractions: Array<number | null> = [];
    bridge.vexel.onUpdateProgress((fraction) => fractions.push(fraction));
    bridge.hold();
    // `null` is a payload of its own and must arrive as `null`, in its place between 0.5 and 1.
    for (const fraction of [0.1, 0.5, null, 1]) bridge.push(pushMessage("updateProgress", fraction));
    bridge.release();
    expect(fractions).toEqual([0.1, 0.5, null, 1]);
  });
});
