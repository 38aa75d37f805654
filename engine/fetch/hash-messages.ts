/**
 * What the pool and its hashing threads say to each other. A message carries a batch of jobs of
 * one kind, so that checking thousands of small files does not pay a round trip between threads
 * for each; jobs and replies are single texts, which cross between threads cheaper than records.
 * Parts are separated by NUL, which no path may hold:
 *   message "<id>\0<kind>\0<job>\0<job>..."
 *   reply   "<id>\0<result>\0<result>..."
 * Kinds:
 *   "d" digest  job "<algorithm> <path>"
 *               result "<digest> <size> <mtimeMs> <ino>" (the facts of the file digested), or
 *               "!<code> <message>" for a failure
 *   "c" check   job "<algorithm> <size> <expected digest> <path>" (size 0: any size)
 *               result "1" when the path is a regular file of that size with that digest, "0" when
 *               it is not or cannot be read
 *   "f" check, answering also the facts of each file found valid: "1 <size> <mtimeMs> <ino>"
 *   "a" asset index: one job "<index path>\0<objects folder>"; the thread first answers parts
 *       "<id>\0+<chunk>", each a chunk of the check jobs of the index's objects joined by NUL (see
 *       asset-index-jobs.ts), then the reply "=" once all are sent, or "!" for an index it does
 *       not take
 * A check answers a flag rather than the digest, so that the pool's side of thousands of files
 * stays a comparison of one character each.
 */

export type BatchKind = "d" | "c" | "f" | "a";

export interface DigestJob {
  path: string;
  algorithm: string;
}

export interface CheckJob {
  path: string;
  algorithm: string;
  /** The lower-case hex digest the file must have. */
  expected: string;
  /** The size the file must have; 0 for any. */
  size: number;
}

const SEPARATOR = "\0";

export function writeDigestBatch(id: number, jobs: readonly DigestJob[], order: readonly number[]): string {
  let text = `${id}${SEPARATOR}d`;
  for (const index of order) {
    const job = jobs[index] as DigestJob;
    text += `${SEPARATOR}${job.algorithm} ${job.path}`;
  }
  return text;
}

export function writeCheckBatch(
  id: number,
  kind: "c" | "f",
  jobs: readonly CheckJob[],
  order: readonly number[],
): string {
  let text = `${id}${SEPARATOR}${kind}`;
  for (const index of order) {
    const job = jobs[index] as CheckJob;
    text += `${SEPARATOR}${job.algorithm} ${job.size} ${job.expected} ${job.path}`;
  }
  return text;
}

export function writeIndexBatch(id: number, indexPath: string, objectsFolder: string): string {
  return `${id}${SEPARATOR}a${SEPARATOR}${indexPath}${SEPARATOR}${objectsFolder}`;
}

/** A batch of check jobs already written as one text, as a chunk of an asset index's is. */
export function writeCheckChunk(id: number, chunk: string): string {
  return `${id}${SEPARATOR}c${SEPARATOR}${chunk}`;
}

/** A batch as a thread reads it: its id, its kind and its jobs' texts, each read by the two below. */
export function readBatch(text: string): { id: string; kind: string; jobs: string[] } {
  const [id = "", kind = "", ...jobs] = text.split(SEPARATOR);
  return { id, kind, jobs };
}

export function readDigestJob(job: string): DigestJob {
  const space = job.indexOf(" ");
  return { algorithm: job.slice(0, space), path: job.slice(space + 1) };
}

export function readCheckJob(job: string): CheckJob {
  const first = job.indexOf(" ");
  const second = job.indexOf(" ", first + 1);
  const third = job.indexOf(" ", second + 1);
  return {
    algorithm: job.slice(0, first),
    size: Number(job.slice(first + 1, second)),
    expected: job.slice(second + 1, third),
    path: job.slice(third + 1),
  };
}

/** Check jobs per chunk of an asset index: small enough that a few large objects spread over the threads. */
export const ASSET_CHUNK_FILES = 128;

export const VALID = "1";
export const INVALID = "0";

export const factsResult = (size: number, mtimeMs: number, ino: number): string =>
  `${size} ${mtimeMs} ${ino}`;
export const digestResult = (digest: string, size: number, mtimeMs: number, ino: number): string =>
  `${digest} ${factsResult(size, mtimeMs, ino)}`;
export const validWithFacts = (size: number, mtimeMs: number, ino: number): string =>
  `${VALID} ${factsResult(size, mtimeMs, ino)}`;
export const failureResult = (code: string, message: string): string =>
  `!${code} ${message.replaceAll(SEPARATOR, " ")}`;

export const INDEX_READ = "=";
export const INDEX_NOT_TAKEN = "!";
const PART = "+";

/** One part of a reply that more parts and then the reply itself follow. */
export function writePart(id: string, text: string): string {
  return `${id}${SEPARATOR}${PART}${text}`;
}

/** The text of a part, or undefined for a reply's own body. */
export function partOf(body: string): string | undefined {
  return body.startsWith(PART) ? body.slice(PART.length) : undefined;
}

export function writeReply(id: string, results: readonly string[]): string {
  return results.length === 0 ? id : `${id}${SEPARATOR}${results.join(SEPARATOR)}`;
}

/** The facts of a file as it was digested, which tell later whether it is still that file. */
export interface DigestedFile {
  size: number;
  mtimeMs: number;
  ino: number;
}

/** A reply as the pool reads it: its id and the text of its results, which `resultsOf` splits. */
export function readReply(text: string): { id: number; body: string } {
  const cut = text.indexOf(SEPARATOR);
  return cut < 0
    ? { id: Number(text), body: "" }
    : { id: Number(text.slice(0, cut)), body: text.slice(cut + 1) };
}

export function resultsOf(body: string): string[] {
  return body.split(SEPARATOR);
}

/** The jobs of a chunk of check jobs written as one text. */
export function jobsOf(chunk: string): string[] {
  return chunk.split(SEPARATOR);
}

function readFacts(text: string, from: number): DigestedFile {
  const [size, mtimeMs, ino] = text.slice(from).split(" ");
  return { size: Number(size), mtimeMs: Number(mtimeMs), ino: Number(ino) };
}

/** One digest job's outcome: the digest with the facts of the file digested, or the failure. */
export type DigestResult = { digest: string; facts: DigestedFile } | { failure: Error };

export function readDigestResult(result: string): DigestResult {
  if (result.startsWith("!")) {
    const codeEnd = result.indexOf(" ");
    const code = result.slice(1, codeEnd);
    return { failure: Object.assign(new Error(result.slice(codeEnd + 1)), code === "" ? {} : { code }) };
  }
  const space = result.indexOf(" ");
  return { digest: result.slice(0, space), facts: readFacts(result, space + 1) };
}

/** The facts a check answered for a valid file, when it was asked for them. */
export function checkFacts(result: string): DigestedFile | undefined {
  return result.length > 1 ? readFacts(result, 2) : undefined;
}
