/*
 * Exercises the sealing of secrets at three levels: the key-file protection alone, the choice made
 * for Windows with working and failing bindings passed in, and the service as its build script
 * lays it out. The first two call the protections directly, with key files in temporary folders.
 * The last builds into a temporary folder and starts a separate Node process, because it is about
 * where the packages are found from the built folder rather than from the repository.
 */
import { execFile } from "node:child_process";
import { access, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DPAPI_MARKER,
  type Dpapi,
  hostProtection,
  isProtected,
  KEY_FILE_MARKER,
  keyFileProtection,
  loadDpapi,
} from "./data-protection";

const run = promisify(execFile);
const repository = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

describe("key-file protection", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-protect-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("seals a value behind its marker, opens it again and leaves plain values as they are", async () => {
    // The folder "sub" does not exist yet, so the first protect has to make it along with the key.
    const keyFile = join(folder, "sub", "protection.key");
    const protection = keyFileProtection(keyFile);
    const sealed = await protection.protect("token-Ж");
    expect(sealed.startsWith(KEY_FILE_MARKER)).toBe(true);
    expect(sealed).not.toContain("token");
    // Each seal draws a fresh IV, so equal plain texts give different values.
    expect(await protection.protect("token-Ж")).not.toBe(sealed);
    // A new instance holds no key in memory and has to read it from the file, as after a restart.
    expect(await keyFileProtection(keyFile).unprotect(sealed)).toBe("token-Ж");
    expect(await protection.unprotect("plain-token")).toBe("plain-token");
    expect(isProtected("plain-token")).toBe(false);
    // The mask drops the file type and keeps the permission bits: read and write for the owner
    // alone.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
  });

  // Each case returns the value to open and the key file to open it with. An empty keyFile stands
  // for the original one, and make asks for the other key to be created first.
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
    // For "token" the sealed bytes are 12 of IV, 16 of tag and 5 of text, 33 in all, which is 44
    // base64 characters without padding. Replacing the last four therefore changes the end of the
    // encrypted text, and the tag check fails.
    const altered = await change(sealed);
    const reader = keyFileProtection(altered.keyFile === "" ? keyFile : altered.keyFile);
    // Unprotecting never makes a key, so without this step the refusal would come from a missing
    // file instead of from a wrong key.
    if (altered.make) await reader.protect("make the other key");
    // The different causes share one message; the pattern matches its words for "by another user".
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
  // XOR with the same byte undoes itself (0x74 becomes 0x2e and then 0x74 again), so one function
  // serves both directions.
  const fakeDpapi: Dpapi = { protectData: flip, unprotectData: flip };
  const missing = (): Dpapi => {
    throw new Error("Cannot find module '@primno/dpapi'");
  };
  // The package as it ships loads everywhere; off Windows (or without its native file) each call fails.
  const asShipped = () => loadDpapi();
  // Hands the sealed bytes back unopened and throws nothing, so only comparing the probe value
  // with what comes back can expose it.
  const garbling = (): Dpapi => ({ protectData: flip, unprotectData: (data) => data });

  it.each([
    ["a working binding", () => fakeDpapi, DPAPI_MARKER],
    ["the binding as it ships, which loads but cannot work here", asShipped, KEY_FILE_MARKER],
    ["a binding that cannot be loaded", missing, KEY_FILE_MARKER],
    ["a binding that opens its values to other bytes", garbling, KEY_FILE_MARKER],
  ])("with %s seals behind its own marker and reads back every kind of value", async (_, load, marker) => {
    const keyFile = join(folder, "protection.key");
    let loads = 0;
    // Passing "win32" takes the Windows branch on whatever system runs the test, and the wrapped
    // loader counts its calls.
    const protection = hostProtection(keyFile, "win32", () => {
      loads++;
      return load();
    });
    const sealed = await protection.protect("token");
    expect(sealed.startsWith(marker)).toBe(true);
    expect(sealed).not.toContain("token");
    expect(await protection.unprotect(sealed)).toBe("token");
    expect(await protection.unprotect(await protection.protect("second"))).toBe("second");
    // Sealed by a separate key-file instance on the same file: its marker sends it to the key file
    // even where DPAPI was chosen for new values.
    expect(await protection.unprotect(await keyFileProtection(keyFile).protect("older"))).toBe("older");
    expect(await protection.unprotect("plain")).toBe("plain");
    // Decided once, at the first use.
    expect(loads).toBe(1);
  });

  it.each([
    ["cannot be loaded", missing],
    ["cannot work", asShipped],
  ])("refuses a DPAPI value where the binding %s", async (_, load) => {
    const protection = hostProtection(join(folder, "protection.key"), "win32", load);
    // The marker alone leads to the DPAPI branch; with no working binding there, it throws before
    // the rest of the value is decoded.
    await expect(protection.unprotect(`${DPAPI_MARKER}AAAA`)).rejects.toThrow(/другим пользователем/);
  });
});

describe("the built service", () => {
  let out: string;
  beforeEach(async () => {
    out = await mkdtemp(join(tmpdir(), "korvane-build-"));
  });
  afterEach(async () => {
    await rm(out, { recursive: true, force: true });
  });

  it("carries the DPAPI binding and the toasts' library beside its bundle and loads them from there", async () => {
    // Runs the script with the same Node as the tests; a failing exit code rejects and ends the
    // test here.
    await run(process.execPath, [join(repository, "scripts", "build-service.mjs"), out]);
    // Both processor variants must be present, whichever machine does the build.
    for (const arch of ["x64", "arm64"])
      await access(
        join(out, "node_modules", "@primno", "dpapi", "prebuilds", `win32-${arch}`, "@primno+dpapi.node"),
      );
    // The bundle requires the binding from its own place, as this module beside it does.
    const probe = join(out, "service", "probe.mjs");
    // From the service folder the package lookup climbs to the node_modules folder beside it, so
    // the probe has to stand exactly there.
    await writeFile(
      probe,
      [
        'import { createRequire } from "node:module";',
        "const require = createRequire(import.meta.url);",
        'const { isPlatformSupported } = require("@primno/dpapi");',
        'const toasts = require.resolve("node-notifier");',
        'const { WindowsToaster } = require("node-notifier");',
        'console.log(JSON.stringify({ from: require.resolve("@primno/dpapi"), isPlatformSupported, toasts, toaster: typeof WindowsToaster }));',
      ].join("\n"),
    );
    // Started from the system's temporary folder, so the working directory cannot help the lookup.
    const { stdout } = await run(process.execPath, [probe], { cwd: tmpdir() });
    const loaded = JSON.parse(stdout) as {
      from: string;
      isPlatformSupported: boolean;
      toasts: string;
      toaster: string;
    };
    expect(loaded.from.startsWith(join(out, "node_modules", "@primno", "dpapi"))).toBe(true);
    expect(loaded.toasts.startsWith(join(out, "node_modules", "node-notifier"))).toBe(true);
    expect(loaded.toaster).toBe("function");
    await access(join(out, "node_modules", "node-notifier", "vendor", "snoreToast", "snoretoast-x64.exe"));
    // Off 64-bit Windows the expected answer is false, which still shows that the package loaded
    // without an error.
    const windows64 = process.platform === "win32" && ["x64", "arm64"].includes(process.arch);
    expect(loaded.isPlatformSupported).toBe(windows64);
    // The package's name must still stand in the bundle as a call argument, since it is required
    // at run time from the folder checked above.
    expect(await readFile(join(out, "service", "main.js"), "utf8")).toContain('("@primno/dpapi")');
  });
});
