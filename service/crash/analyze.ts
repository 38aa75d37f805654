import { type FileHandle, open, readdir, stat } from "node:fs/promises";
import { join } from "node:path";
import { explain } from "./explain";
import type { CrashFileStamp, CrashReport } from "./report";

/** Whether a crash file is one to pass over: one already reported, say. */
export type PassOver = (stamp: CrashFileStamp) => boolean;

const takeAll: PassOver = () => false;

/** The most of a crash report or fatal error log that is kept, in UTF-16 code units. */
export const MAX_LOG = 190_000;
/** A UTF-16 code unit never takes more than three bytes of UTF-8, so this many bytes always suffice. */
export const MAX_LOG_BYTES = 3 * MAX_LOG;
/** How much of the game log's end is read. */
export const LOG_TAIL_BYTES = 60_000;
/** A file written this long before the launch still belongs to it. */
export const TIME_SLACK_MS = 2000;

const LOG_SIGNS = [
  "OutOfMemoryError",
  "Exception",
  "Error:",
  "---- Minecraft Crash Report",
  "ReportedException",
];

function isFresh(modifiedMs: number, since: number): boolean {
  return modifiedMs >= since - TIME_SLACK_MS;
}

async function newestStamp(
  folder: string,
  test: (name: string) => boolean,
  since: number,
  passOver: PassOver,
): Promise<CrashFileStamp | undefined> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return undefined;
  }
  let best: CrashFileStamp | undefined;
  for (const name of names) {
    if (!test(name)) continue;
    const path = join(folder, name);
    const info = await stat(path).catch(() => undefined);
    if (info === undefined || !info.isFile()) continue;
    const stamp = { path, size: info.size, modifiedMs: info.mtimeMs };
    if (!isFresh(info.mtimeMs, since) || passOver(stamp)) continue;
    if (best === undefined || info.mtimeMs > best.modifiedMs) best = stamp;
  }
  return best;
}

/**
 * The full path of the newest file in `folder` whose name passes `test` and that was modified no
 * earlier than the slack before `since`, of those not passed over; of equally new files the first
 * listed wins.
 */
export async function newest(
  folder: string,
  test: (name: string) => boolean,
  since: number,
  passOver: PassOver = takeAll,
): Promise<string | undefined> {
  return (await newestStamp(folder, test, since, passOver))?.path;
}

async function readRange(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/**
 * The first `MAX_LOG` characters of a file, read from no more than its first `MAX_LOG_BYTES`
 * bytes, so a crash file of any size costs the same. Fails when the file cannot be read.
 */
export async function head(file: string): Promise<string> {
  const handle = await open(file, "r");
  try {
    const { size } = await handle.stat();
    const bytes = await readRange(handle, 0, Math.min(size, MAX_LOG_BYTES));
    // A character cut at the window's end is left out rather than decoded as a replacement.
    const text = new TextDecoder("utf-8").decode(bytes, { stream: size > bytes.length });
    return text.slice(0, MAX_LOG);
  } finally {
    await handle.close();
  }
}

/** The last `bytes` bytes of a file as UTF-8; the empty text when it cannot be opened. */
export async function tail(file: string, bytes: number): Promise<string> {
  let handle: FileHandle;
  try {
    handle = await open(file, "r");
  } catch {
    return "";
  }
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, bytes);
    return (await readRange(handle, size - length, length)).toString("utf8");
  } finally {
    await handle.close();
  }
}

const isCrashReport = (name: string) => name.startsWith("crash-") && name.endsWith(".txt");
const isFatalErrorLog = (name: string) => name.startsWith("hs_err_pid") && name.endsWith(".log");

/**
 * Whether the game run that started at `since` and ended with `code` (null: ended by a signal)
 * crashed, and why; null when there is nothing to report. Looks, first hit wins, for a crash
 * report, the Java runtime's fatal error log and, after an unclean exit, the game log's tail,
 * leaving out every file that `passOver` names. Fails only when a crash file that was found
 * cannot be read.
 */
export async function analyzeCrash(
  gameFolder: string,
  since: number,
  code: number | null,
  passOver: PassOver = takeAll,
): Promise<CrashReport | null> {
  const report = await newestStamp(join(gameFolder, "crash-reports"), isCrashReport, since, passOver);
  if (report !== undefined) {
    const text = await head(report.path);
    return { ...explain(text, false), file: report.path, log: text, stamp: report };
  }
  const fatal = await newestStamp(gameFolder, isFatalErrorLog, since, passOver);
  if (fatal !== undefined) {
    const text = await head(fatal.path);
    return { ...explain(text, true), file: fatal.path, log: text, stamp: fatal };
  }
  if (code === 0 || code === null) return null;
  const log = join(gameFolder, "logs", "latest.log");
  // A log left from an earlier run says nothing about this one.
  const info = await stat(log).catch(() => undefined);
  if (info === undefined || !isFresh(info.mtimeMs, since)) return null;
  const stamp = { path: log, size: info.size, modifiedMs: info.mtimeMs };
  if (passOver(stamp)) return null;
  const text = await tail(log, LOG_TAIL_BYTES);
  if (!LOG_SIGNS.some((sign) => text.includes(sign))) return null;
  return { ...explain(text, false), file: log, log: text, stamp };
}
