import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { chmod, rename, rm } from "node:fs/promises";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { type Dispatcher, request } from "undici";
import { USER_AGENT } from "../../engine/fetch";
import { UPDATE_MESSAGES } from "./messages";

const MAX_REDIRECTS = 5;

export interface InstallerDownload {
  url: string;
  /** The expected SHA-512 as hexadecimal text, in either case. */
  sha512: string;
  /** Where the installer is wanted; it appears there only once its digest matched. */
  file: string;
  /** Limit on the answer and its whole body. */
  timeoutMs: number;
  /** Called once per received piece: the fraction received, or null when the size is not given. */
  onFraction: (fraction: number | null) => void;
}

/** The answer for the installer, following redirects only while they stay on https. */
async function openInstaller(url: string, signal: AbortSignal): Promise<Dispatcher.ResponseData> {
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    if (current.protocol !== "https:") throw new Error(UPDATE_MESSAGES.notFound);
    const answer = await request(current, {
      // The digest is of the file itself, so it must arrive as it is, not compressed.
      headers: { "user-agent": USER_AGENT, "accept-encoding": "identity" },
      signal,
    });
    const location = answer.headers.location;
    const target = Array.isArray(location) ? location[0] : location;
    if (answer.statusCode < 300 || answer.statusCode >= 400 || target === undefined || hop >= MAX_REDIRECTS)
      return answer;
    await answer.body.dump();
    current = new URL(target, current);
  }
}

function declaredSize(value: string | string[] | undefined): number {
  const size = Number(Array.isArray(value) ? value[0] : value);
  return Number.isFinite(size) && size > 0 ? size : 0;
}

/**
 * Downloads the installer beside its final name, tests its digest while it streams, and only then
 * moves it into place, made executable: a damaged or partial file is never left under the name that
 * is started.
 */
export async function downloadInstaller(download: InstallerDownload): Promise<void> {
  const partial = `${download.file}.part`;
  try {
    const answer = await openInstaller(download.url, AbortSignal.timeout(download.timeoutMs));
    const status = answer.statusCode;
    if (status < 200 || status > 299 || status === 204 || status === 205) {
      await answer.body.dump().catch(() => {});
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
    await pipeline(answer.body, measure, createWriteStream(partial));
    if (digest.digest("hex") !== download.sha512.toLowerCase()) throw new Error(UPDATE_MESSAGES.corrupted);
    if (process.platform !== "win32") await chmod(partial, 0o755);
    await rename(partial, download.file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}
