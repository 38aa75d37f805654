/**
 * What the pool and its hashing threads say to each other. A message carries a batch of jobs, so
 * that checking thousands of small files does not pay a round trip between threads for each; jobs
 * and replies are single texts, which cross between threads cheaper than records. Parts are
 * separated by NUL, which no path may hold:
 *   message "<id>\0<job>\0<job>..."      job   "<algorithm> <size or -> <path>"
 *                                             (size 0: any size; "-": no size test at all)
 *   reply   "<id>\0<result>\0<result>..." result "<digest> <size> <mtimeMs> <ino>" (the facts of
 *                                             the file digested), "=" for a file that is not a regular
 *                                             file of that size, or "!<code> <message>" for a failure.
 */

export interface HashJob {
  path: string;
  algorithm: string;
  /** Checked first: the file must be a regular file of this size (0: any size). */
  size?: number;
}

const SEPARATOR = "\0";

export function writeBatch(id: number, jobs: readonly HashJob[]): string {
  let text = String(id);
  for (const job of jobs) text += `${SEPARATOR}${job.algorithm} ${job.size ?? "-"} ${job.path}`;
  return text;
}

export interface ReadJob {
  algorithm: string;
  /** The size as written: "-" for none. */
  size: string;
  path: string;
}

export function readBatch(text: string): { id: string; jobs: ReadJob[] } {
  const [id = "", ...parts] = text.split(SEPARATOR);
  const jobs = parts.map((part) => {
    const first = part.indexOf(" ");
    const second = part.indexOf(" ", first + 1);
    return {
      algorithm: part.slice(0, first),
      size: part.slice(first + 1, second),
      path: part.slice(second + 1),
    };
  });
  return { id, jobs };
}

export const notThatFileResult = "=";
export const digestResult = (digest: string, size: number, mtimeMs: number, ino: number): string =>
  `${digest} ${size} ${mtimeMs} ${ino}`;
export const failureResult = (code: string, message: string): string =>
  `!${code} ${message.replaceAll(SEPARATOR, " ")}`;

export function writeReply(id: string, results: readonly string[]): string {
  return [id, ...results].join(SEPARATOR);
}

/** The facts of a file as it was digested, which tell later whether it is still that file. */
export interface DigestedFile {
  size: number;
  mtimeMs: number;
  ino: number;
}

/**
 * One job's outcome: the digest with the file's facts (digest "" for a file that is not the one
 * asked for), or the failure.
 */
export type HashResult = { digest: string; facts?: DigestedFile } | { failure: Error };

export function readReply(text: string): { id: number; results: HashResult[] } {
  const [id = "", ...parts] = text.split(SEPARATOR);
  const results = parts.map((part): HashResult => {
    if (part.startsWith("!")) {
      const codeEnd = part.indexOf(" ");
      const code = part.slice(1, codeEnd);
      return { failure: Object.assign(new Error(part.slice(codeEnd + 1)), code === "" ? {} : { code }) };
    }
    if (part === notThatFileResult) return { digest: "" };
    const [digest = "", size, mtimeMs, ino] = part.split(" ");
    return { digest, facts: { size: Number(size), mtimeMs: Number(mtimeMs), ino: Number(ino) } };
  });
  return { id: Number(id), results };
}
