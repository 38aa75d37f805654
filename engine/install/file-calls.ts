import type { RmOptions } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { setTimeout as delay } from "node:timers/promises";

/** The renames and deletes through which the install runtime replaces what is on disk. */
export interface FileCalls {
  rename(source: string, destination: string): Promise<void>;
  rm(path: string, options?: RmOptions): Promise<void>;
}

export const NODE_FILE_CALLS: FileCalls = { rename, rm };

/**
 * What Windows answers while another program holds a file open: a virus scanner or an indexer
 * looking at a file that was just written, for a moment.
 */
const HELD_CODES = new Set(["EPERM", "EBUSY", "EACCES"]);

/** The pauses between tries of a held file's rename or delete: about a second in all. */
export const HELD_FILE_PAUSES: readonly number[] = [50, 100, 150, 200, 250, 250];

export interface PatientFileCallOptions {
  /** Whether the files are Windows' files; the host's system when absent. */
  windows?: boolean;
  calls?: FileCalls;
  pause?: (milliseconds: number) => Promise<void>;
}

/**
 * Renames and deletes that, on Windows, try a held file again over about a second before they
 * fail, as well-kept file libraries do there. Elsewhere a refusal is final at once: it never
 * means that someone else has the file open for a moment.
 */
export function patientFileCalls(options: PatientFileCallOptions = {}): FileCalls {
  const calls = options.calls ?? NODE_FILE_CALLS;
  if (!(options.windows ?? process.platform === "win32")) return calls;
  const pause = options.pause ?? ((milliseconds: number) => delay(milliseconds));
  async function patiently(call: () => Promise<void>): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await call();
      } catch (error) {
        const code = (error as NodeJS.ErrnoException | null)?.code;
        const next = HELD_FILE_PAUSES[attempt];
        if (code === undefined || !HELD_CODES.has(code) || next === undefined) throw error;
        await pause(next);
      }
    }
  }
  return {
    rename: (source, destination) => patiently(() => calls.rename(source, destination)),
    rm: (path, rmOptions) => patiently(() => calls.rm(path, rmOptions)),
  };
}
