import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { lockAddress, requestSingleInstanceLock } from "./single-instance";

describe("the single-instance lock", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-lock-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("tells the holder about a second copy and refuses that copy", async () => {
    const address = lockAddress(folder);
    let notices = 0;
    const first = await requestSingleInstanceLock(address, () => notices++);
    expect(first).toBeDefined();
    expect(await requestSingleInstanceLock(address, () => {})).toBeUndefined();
    await expect.poll(() => notices).toBe(1);
    await first?.release();
    const again = await requestSingleInstanceLock(address, () => {});
    expect(again).toBeDefined();
    await again?.release();
  });

  it("replaces a socket file that nobody answers on", async () => {
    const address = lockAddress(folder);
    await writeFile(address, "left behind");
    const lock = await requestSingleInstanceLock(address, () => {});
    expect(lock).toBeDefined();
    await lock?.release();
  });
});
