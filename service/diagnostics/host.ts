import { statfs } from "node:fs/promises";
import { cpus, freemem, release, totalmem } from "node:os";
import { dirname } from "node:path";

/** What the computer check reads of the host; a test hands in a computer of its own. */
export interface HostFacts {
  totalMemoryBytes(): number;
  freeMemoryBytes(): number;
  /** The model name of each logical processor. */
  processors(): string[];
  /** The system's version text (major.minor.build on Windows), or the platform's identifier. */
  systemVersion(): string;
  /** Bytes the user may still write on the drive that holds `folder`; undefined when unknown. */
  freeDiskBytes(folder: string): Promise<number | undefined>;
}

/** The space free for the user on the drive of `folder`, asked of its nearest existing ancestor. */
export async function freeDiskBytes(folder: string): Promise<number | undefined> {
  for (let current = folder; ; current = dirname(current)) {
    const info = await statfs(current).catch(() => undefined);
    if (info !== undefined) return info.bavail * info.bsize;
    if (dirname(current) === current) return undefined;
  }
}

export function systemHost(): HostFacts {
  return {
    totalMemoryBytes: totalmem,
    freeMemoryBytes: freemem,
    processors: () => cpus().map((processor) => processor.model),
    systemVersion: () => release() || process.platform,
    freeDiskBytes,
  };
}
