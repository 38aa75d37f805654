import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { chmod, rename, rm } from "node:fs/promises";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { isRefusal, MIB, openExchange } from "../http";
import { UPDATE_MESSAGES } from "./messages";
import { PARTIAL_SUFFIX } from "./rules";

/** Far above any installer of this launcher: an answer that runs on past it is no installer. */
export const INSTALLER_MAX_BYTES = 1024 * MIB;

export interface InstallerDownload {
  url: string;
  /** The expected SHA-512 as hexadecimal text, in either case. */
  sha512: string;
  /** Where the installer is wanted; it appears there only once its digest matched. */
  file: string;
  /** Limit on the answer and its whole body. */
  timeoutMs: number;
  /** The most of the answer's body that is taken; default `INSTALLER_MAX_BYTES`. */
  maxBytes?: number;
  /** Called once per received piece: the fraction received, or null when the size is not given. */
  onFraction: (fraction: number | null) => void;
}

/** Where an installer is downloaded before its digest is known: beside its final name. */
export function partialOf(file: string): string {
  return `${file}${PARTIAL_SUFFIX}`;
}

function declaredSize(value: string | string[] | undefined): number {
  const size = Number(Array.isArray(value) ? value[0] : value);
  return Number.isFinite(size) && size > 0 ? size : 0;
}

/**
 * Downloads the installer beside its final name, over https only (every redirect too), tests its
 * digest while it streams, and only then moves it into place, made executable: a damaged or
 * partial file is never left under the name that is started.
 */
export async function downloadInstaller(download: InstallerDownload): Promise<void> {
  const partial = partialOf(download.file);
  try {
    let answer: Awaited<ReturnType<typeof openExchange>>;
    try {
      answer = await openExchange(download.url, {
        // The digest is of the file itself, so it must arrive as it is, not compressed.
        headers: { "accept-encoding": "identity" },
        timeoutMs: download.timeoutMs,
        maxBytes: download.maxBytes ?? INSTALLER_MAX_BYTES,
        channel: "https",
      });
    } catch (error) {
      if (isRefusal(error, "InsecureAddress")) throw new Error(UPDATE_MESSAGES.notFound);
      throw error;
    }
    const status = answer.status;
    if (status < 200 || status > 299 || status === 204 || status === 205) {
      await answer.discard();
      throw new Error(UPDATE_MESSAGES.status(status));
    }
    const total = declaredSize(answer.headers["content-length"]);
    const digest = createHash("sha512");
    let received = 0;
    const measure = new Transform({
      transform(piece: Buffer, _encoding, done) {
        digest.update(piece);
        received += piece.length;
        // Whatever the server claims as the size, the bar never runs past full.
        download.onFraction(total > 0 ? Math.min(1, received / total) : null);
        done(null, piece);
      },
    });
    // Made afresh, never through whatever stands under the name: the caller clears stale parts first.
    await pipeline(answer.body, measure, createWriteStream(partial, { flags: "wx" }));
    if (digest.digest("hex") !== download.sha512.toLowerCase()) throw new Error(UPDATE_MESSAGES.corrupted);
    if (process.platform !== "win32") await chmod(partial, 0o755);
    await rename(partial, download.file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
