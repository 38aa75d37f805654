import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DPAPI_MARKER,
  type Dpapi,
  hostProtection,
  isProtected,
  KEY_FILE_MARKER,
  keyFileProtection,
} from "./data-protection";

describe("key-file protection", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-protect-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("seals a value behind its marker, opens it again and leaves plain values as they are", async () => {
    const keyFile = join(folder, "sub", "protection.key");
    const protection = keyFileProtection(keyFile);
    const sealed = await protection.protect("token-Ж");
    expect(sealed.startsWith(KEY_FILE_MARKER)).toBe(true);
    expect(sealed).not.toContain("token");
    expect(await protection.protect("token-Ж")).not.toBe(sealed);
    expect(await keyFileProtection(keyFile).unprotect(sealed)).toBe("token-Ж");
    expect(await protection.unprotect("plain-token")).toBe("plain-token");
    expect(isProtected("plain-token")).toBe(false);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["another key", async (sealed: string) => ({ sealed, keyFile: join(folder, "other.key"), make: true })],
    [
      "a changed byte",
      async (sealed: string) => ({ sealed: `${sealed.slice(0, -4)}AAAA`, keyFile: "", make: false }),
    ],
    ["a value sealed by DPAPI", async () => ({ sealed: "vexel-dpapi:AAAA", keyFile: "", make: false })],
  ])("refuses %s", async (_, change) => {
    const keyFile = join(folder, "protection.key");
    const sealed = await keyFileProtection(keyFile).protect("token");
    const altered = await change(sealed);
    const reader = keyFileProtection(altered.keyFile === "" ? keyFile : altered.keyFile);
    if (altered.make) await reader.protect("make the other key");
    await expect(reader.unprotect(altered.sealed)).rejects.toThrow(/другим пользователем/);
  });
});

describe("the Windows protection", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-protect-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // Stands in for the native binding: a reversible change is enough to tell sealed from plain.
  const flip = (data: Uint8Array) => Uint8Array.from(data, (byte) => byte ^ 0x5a);
  const fakeDpapi: Dpapi = { protectData: flip, unprotectData: flip };
  const missing = () => {
    throw new Error("Cannot find module '@primno/dpapi'");
  };

  it.each([
    ["with the binding", () => fakeDpapi, DPAPI_MARKER],
    ["without the binding", missing, KEY_FILE_MARKER],
  ])("seals %s and reads back values sealed by the key file", async (_, load, marker) => {
    const keyFile = join(folder, "protection.key");
    const protection = hostProtection(keyFile, "win32", load);
    const sealed = await protection.protect("token");
    expect(sealed.startsWith(marker)).toBe(true);
    expect(await protection.unprotect(sealed)).toBe("token");
    expect(await protection.unprotect(await keyFileProtection(keyFile).protect("older"))).toBe("older");
    expect(await protection.unprotect("plain")).toBe("plain");
  });

  it("refuses a DPAPI value where the binding cannot be loaded", async () => {
    const protection = hostProtection(join(folder, "protection.key"), "win32", missing);
    await expect(protection.unprotect(`${DPAPI_MARKER}AAAA`)).rejects.toThrow(/другим пользователем/);
  });
});
