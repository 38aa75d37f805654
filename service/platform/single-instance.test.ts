/*
 * Tests the lock that lets one copy of the launcher run per folder and user. The first group takes
 * real locks in a temporary folder, where a request answers with a lock or with undefined. The
 * second only compares the pipe names computed for Windows, so it needs no pipe and runs on any
 * system.
 */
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
    // The notice may reach the holder after the second copy has its refusal, so the count is
    // polled.
    await expect.poll(() => notices).toBe(1);
    // The release must complete before the next request, which would otherwise be refused like the
    // second one.
    await first?.release();
    const again = await requestSingleInstanceLock(address, () => {});
    expect(again).toBeDefined();
    await again?.release();
  });

  it("replaces a socket file that nobody answers on", async () => {
    const address = lockAddress(folder);
    // An ordinary file takes the address, so something is there but nothing can answer.
    await writeFile(address, "left behind");
    const lock = await requestSingleInstanceLock(address, () => {});
    expect(lock).toBeDefined();
    await lock?.release();
  });
});

describe("the lock's pipe on Windows", () => {
  const pipe = (folder: string, user = "Ivan") => lockAddress(folder, "win32", user);
  const folder = "C:\\Users\\Ivan\\AppData\\Roaming\\.korvane";

  // Each row changes the spelling of the folder, and two also the user's letter case; the name
  // must come out the same, or two copies could run on one folder.
  it.each([
    ["in other letter case", "c:\\users\\IVAN\\appdata\\roaming\\.Korvane", "ivan"],
    ["with a trailing separator", "C:\\Users\\Ivan\\AppData\\Roaming\\.korvane\\", "Ivan"],
    ["with forward slashes", "C:/Users/Ivan/AppData/Roaming/.korvane", "IVAN"],
  ])("is one for the folder written %s", (_, spelling, user) => {
    expect(pipe(spelling, user)).toBe(pipe(folder));
  });

  it("is a pipe of its own for another folder or another user", () => {
    // The name ends in 24 hexadecimal digits, so its length does not depend on the folder's.
    expect(pipe(folder)).toMatch(/^\\\\\.\\pipe\\korvane-launcher-[0-9a-f]{24}$/);
    expect(pipe("D:\\Games\\.korvane")).not.toBe(pipe(folder));
    expect(pipe(folder, "Maria")).not.toBe(pipe(folder));
  });
});
