import { afterEach, describe, expect, it } from "vitest";
import type { VexelApi } from "../contract/api";
import { api } from "./api";

describe("api", () => {
  const scope = globalThis as unknown as { window?: { vexel?: unknown } };
  afterEach(() => {
    delete scope.window;
  });

  it("looks the bridge up at every call, so a bridge put in place later is the one reached", () => {
    // The window must exist but lack `vexel`: with no window at all, a ReferenceError would not
    // match the pattern.
    scope.window = {};
    expect(() => api()).toThrow(/not installed/);
    const first = { name: "first" } as unknown as VexelApi;
    const second = { name: "second" } as unknown as VexelApi;
    scope.window.vexel = first;
    expect(api()).toBe(first);
    scope.window.vexel = second;
    expect(api()).toBe(second);
  });
});
