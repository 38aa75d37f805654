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

function loadDpapi(): Dpapi {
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

/**
 * The protection this host offers: DPAPI on Windows, the key file elsewhere. The DPAPI binding is a
 * native optional package; where it cannot be loaded, Windows falls back to the key file rather
 * than leaving the launcher unable to start or to keep a sign-in. Values sealed either way are
 * read back by their marker.
 */
export function hostProtection(
  keyFile: string,
  system: NodeJS.Platform = process.platform,
  load: () => Dpapi = loadDpapi,
): DataProtection {
  const keyed = keyFileProtection(keyFile);
  if (system !== "win32") return keyed;
  let dpapi: DataProtection | null | undefined;
  const binding = () => {
    if (dpapi === undefined) {
      try {
        dpapi = dpapiProtection(load());
      } catch {
        dpapi = null;
      }
    }
    return dpapi;
  };
  return {
    protect: (plain) => (binding() ?? keyed).protect(plain),
    async unprotect(value) {
      if (value.startsWith(KEY_FILE_MARKER)) return keyed.unprotect(value);
      const sealed = binding();
      if (sealed === null) {
        if (isProtected(value)) throw unreadable();
        return value;
      }
      return sealed.unprotect(value);
    },
  };
}
