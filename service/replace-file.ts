import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export interface ReplaceOptions {
  /** The new file's permissions (before the process's umask); the system's default otherwise. */
  mode?: number;
}

function temporaryPattern(file: string): RegExp {
  const name = basename(file).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^\\.${name}\\.(\\d+)-[0-9a-f]+\\.tmp$`);
}

/**
 * The id of the process that wrote `name` when it is one of `replaceFile`'s temporaries for
 * `file` in the same folder; undefined for any other name.
 */
export function temporaryWriter(file: string, name: string): number | undefined {
  const pid = Number(temporaryPattern(file).exec(name)?.[1]);
  return Number.isInteger(pid) ? pid : undefined;
}

/**
 * Writes `data` under a temporary name beside `file` and renames it into place, so that neither a
 * reader nor a process killed mid-write ever meets half of the file under its own name.
 */
export async function replaceFile(
  file: string,
  data: string | Uint8Array,
  options: ReplaceOptions = {},
): Promise<void> {
  const temporary = join(
    dirname(file),
    `.${basename(file)}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`,
  );
  try {
    const handle = await open(temporary, "wx", options.mode);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    // The write's own failure is what the caller hears, not a failed clean-up after it.
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}
