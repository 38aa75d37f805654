import { createHash, hash as oneShotHash } from "node:crypto";
import { closeSync, constants, fstatSync, openSync, readSync, type Stats } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { parentPort } from "node:worker_threads";
import { assetIndexJobs } from "./asset-index-jobs";
import {
  ASSET_CHUNK_FILES,
  digestResult,
  failureResult,
  INDEX_NOT_TAKEN,
  INDEX_READ,
  INVALID,
  readBatch,
  readCheckJob,
  readDigestJob,
  VALID,
  validWithFacts,
  writePart,
  writeReply,
} from "./hash-messages";

/**
 * One hashing thread of the pool. Files are read with direct calls into one reused buffer: on a
 * thread of its own a blocking read costs nothing, and thousands of small files digest fastest so.
 * The buffer is small enough to stay in the core's cache between the read that fills it and the
 * digest that reads it again, which digests about a third faster than a buffer of a megabyte.
 */
const buffer = Buffer.allocUnsafe(128 * 1024);

// The thread's own full collection, for after the one job that leaves much garbage at once.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/** Never waits on a FIFO or device with no writer; a regular file opens as usual. */
const READ_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * The digest of bytes in hand, in one call where the runtime has one: a digest object holds its
 * native context until the garbage collector finds it, and thousands of small files would keep
 * megabytes of them alive on each thread between collections.
 */
const digestOfBytes: (algorithm: string, bytes: Buffer) => string =
  typeof oneShotHash === "function"
    ? (algorithm, bytes) => oneShotHash(algorithm, bytes, "hex")
    : (algorithm, bytes) => createHash(algorithm).update(bytes).digest("hex");

/** The digest of the first `size` bytes, as far as the file has them. */
function digest(fd: number, algorithm: string, size: number): string {
  if (size <= buffer.length) {
    return digestOfBytes(algorithm, buffer.subarray(0, readSync(fd, buffer, 0, size, null)));
  }
  const hash = createHash(algorithm);
  let left = size;
  while (left > 0) {
    const n = readSync(fd, buffer, 0, Math.min(buffer.length, left), null);
    if (n === 0) break;
    hash.update(n === buffer.length ? buffer : buffer.subarray(0, n));
    left -= n;
  }
  return hash.digest("hex");
}

/** Opens `path`, answers what `read` makes of it and its facts, and closes it again. */
function withFile<T>(path: string, read: (fd: number, info: Stats) => T): T {
  const fd = openSync(path, READ_FLAGS);
  try {
    return read(fd, fstatSync(fd));
  } finally {
    closeSync(fd);
  }
}

function digestJob(text: string): string {
  const job = readDigestJob(text);
  try {
    return withFile(job.path, (fd, info) =>
      digestResult(digest(fd, job.algorithm, info.size), info.size, info.mtimeMs, info.ino),
    );
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    return failureResult(code ?? "", message);
  }
}

/**
 * Whether the open file holds exactly `size` bytes with that digest, found by reading alone: each
 * read asks for one byte more than the file should have left, so a read that comes back short is
 * its end, and one that fills the request shows the file to be longer. A file of unknown size (0)
 * is read until a read finds nothing. One system call fewer per file than a stat first.
 */
function holds(fd: number, algorithm: string, size: number, expected: string): boolean {
  if (size !== 0 && size < buffer.length) {
    // The whole file in one read, which comes back short at its end.
    const n = readSync(fd, buffer, 0, size + 1, null);
    return n === size && digestOfBytes(algorithm, buffer.subarray(0, n)) === expected;
  }
  const hash = createHash(algorithm);
  let total = 0;
  for (;;) {
    const want = size === 0 ? buffer.length : Math.min(buffer.length, size - total + 1);
    const n = readSync(fd, buffer, 0, want, null);
    if (n > 0) hash.update(n === buffer.length ? buffer : buffer.subarray(0, n));
    total += n;
    if (size !== 0 && total > size) return false;
    if (n === 0 || (size !== 0 && n < want)) break;
  }
  return (size === 0 || total === size) && hash.digest("hex") === expected;
}

function checkJob(text: string, facts: boolean): string {
  const job = readCheckJob(text);
  try {
    if (!facts) {
      const fd = openSync(job.path, READ_FLAGS);
      try {
        return holds(fd, job.algorithm, job.size, job.expected) ? VALID : INVALID;
      } finally {
        closeSync(fd);
      }
    }
    return withFile(job.path, (fd, info) => {
      if (!info.isFile() || (job.size !== 0 && info.size !== job.size)) return INVALID;
      if (digest(fd, job.algorithm, info.size) !== job.expected) return INVALID;
      return validWithFacts(info.size, info.mtimeMs, info.ino);
    });
  } catch {
    return INVALID;
  }
}

const port = parentPort;
if (port === null) throw new Error("The hashing worker runs only as a thread of the hash pool");
port.on("message", (text: string) => {
  const { id, kind, jobs } = readBatch(text);
  if (kind === "a") {
    const read = assetIndexJobs(jobs[0] ?? "", jobs[1] ?? "", ASSET_CHUNK_FILES, (chunk) =>
      port.postMessage(writePart(id, chunk)),
    );
    port.postMessage(writeReply(id, [read ? INDEX_READ : INDEX_NOT_TAKEN]));
    // Reading an index leaves megabytes of text and entries behind, which a thread that goes on
    // checking small files would otherwise keep until its heap fills: they go now.
    setImmediate(collectGarbage);
    return;
  }
  const results = kind === "d" ? jobs.map(digestJob) : jobs.map((job) => checkJob(job, kind === "f"));
  port.postMessage(writeReply(id, results));
});
