import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname } from "node:path";

/**
 * Per-user protection of secrets at rest. A protected value carries a marker prefix, so a reader
 * can tell it from a plain value (which older files may hold) and leave the plain one as it is.
 */
export interface DataProtection {
  protect(plain: string): Promise<string>;
  /** The plain text; a value without a marker is already plain. Fails when it cannot be read back. */
  unprotect(value: string): Promise<string>;
}

export const DPAPI_MARKER = "vexel-dpapi:";
export const KEY_FILE_MARKER = "vexel-aes256gcm:";

export function isProtected(value: string): boolean {
  return value.startsWith(DPAPI_MARKER) || value.startsWith(KEY_FILE_MARKER);
}

function unreadable(): Error {
  return new Error("Защищённые данные созданы другим пользователем или на другом компьютере.");
}

export interface Dpapi {
  protectData(data: Uint8Array, entropy: Uint8Array | null, scope: "CurrentUser"): Uint8Array;
  unprotectData(data: Uint8Array, entropy: Uint8Array | null, scope: "CurrentUser"): Uint8Array;
}

/** The DPAPI binding as installed beside the running service. */
export function loadDpapi(): Dpapi {
  const require = createRequire(import.meta.url);
  return (require("@primno/dpapi") as { Dpapi: Dpapi }).Dpapi;
}

/** Windows: the current user's DPAPI. */
export function dpapiProtection(dpapi: Dpapi): DataProtection {
  return {
    async protect(plain) {
      const sealed = dpapi.protectData(Buffer.from(plain, "utf8"), null, "CurrentUser");
      return DPAPI_MARKER + Buffer.from(sealed).toString("base64");
    },
    async unprotect(value) {
      if (!isProtected(value)) return value;
      if (!value.startsWith(DPAPI_MARKER)) throw unreadable();
      try {
        const plain = dpapi.unprotectData(
          Buffer.from(value.slice(DPAPI_MARKER.length), "base64"),
          null,
          "CurrentUser",
        );
        return Buffer.from(plain).toString("utf8");
      } catch {
        throw unreadable();
      }
    },
  };
}

/**
 * Elsewhere: AES-256-GCM under a random key in a file only the user can read. The key is made at
 * the first protect; unprotecting never makes one, since a missing key can open nothing.
 */
export function keyFileProtection(keyFile: string): DataProtection {
  let key: Promise<Buffer> | undefined;
  const readKey = async () => {
    const bytes = await readFile(keyFile);
    if (bytes.length !== 32) throw unreadable();
    return bytes;
  };
  const ensureKey = () => {
    key ??= (async () => {
      try {
        return await readKey();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
      await mkdir(dirname(keyFile), { recursive: true });
      try {
        await writeFile(keyFile, randomBytes(32), { flag: "wx", mode: 0o600 });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
      return readKey();
    })();
    key.catch(() => {
      key = undefined;
    });
    return key;
  };
  return {
    async protect(plain) {
      const secret = await ensureKey();
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", secret, iv);
      const sealed = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return KEY_FILE_MARKER + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
    },
    async unprotect(value) {
      if (!isProtected(value)) return value;
      if (!value.startsWith(KEY_FILE_MARKER)) throw unreadable();
      let secret: Buffer;
      try {
        secret = await (key ?? readKey());
      } catch {
        throw unreadable();
      }
      const bytes = Buffer.from(value.slice(KEY_FILE_MARKER.length), "base64");
      if (bytes.length < 28) throw unreadable();
      try {
        const decipher = createDecipheriv("aes-256-gcm", secret, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
      } catch {
        throw unreadable();
      }
    },
  };
}

/** Seals and opens a probe value: the binding serves only when it comes back whole. */
async function workingDpapi(load: () => Dpapi): Promise<DataProtection | undefined> {
  try {
    const protection = dpapiProtection(load());
    const probe = randomBytes(16).toString("hex");
    if ((await protection.unprotect(await protection.protect(probe))) === probe) return protection;
  } catch {
    // Any failure of the probe leaves the key file in charge.
  }
  return undefined;
}

/**
 * The protection this host offers: DPAPI on Windows, the key file elsewhere. The DPAPI binding is a
 * native optional package that can load without error where it cannot work (a 32-bit `node.exe`, a
 * missing native file, a scanner blocking it) and fail only when called; so it is chosen at first
 * use only after a probe value has been sealed and opened through it, and the key file serves
 * otherwise, rather than leaving the launcher unable to keep a sign-in. Values sealed either way
 * are read back by their marker.
 */
export function hostProtection(
  keyFile: string,
  system: NodeJS.Platform = process.platform,
  load: () => Dpapi = loadDpapi,
): DataProtection {
  const keyed = keyFileProtection(keyFile);
  if (system !== "win32") return keyed;
  let chosen: Promise<DataProtection | undefined> | undefined;
  const dpapi = () => {
    chosen ??= workingDpapi(load);
    return chosen;
  };
  return {
    protect: async (plain) => ((await dpapi()) ?? keyed).protect(plain),
    async unprotect(value) {
      if (!value.startsWith(DPAPI_MARKER)) return keyed.unprotect(value);
      const sealed = await dpapi();
      if (sealed === undefined) throw unreadable();
      return sealed.unprotect(value);
    },
  };
}
