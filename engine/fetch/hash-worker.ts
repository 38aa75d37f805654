import { createHash } from "node:crypto";
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { parentPort } from "node:worker_threads";
import {
  digestResult,
  failureResult,
  notThatFileResult,
  type ReadJob,
  readBatch,
  writeReply,
} from "./hash-messages";

/**
 * One hashing thread of the pool. Files are read with direct calls into one reused buffer: on a
 * thread of its own a blocking read costs nothing, and thousands of small files digest fastest so.
 */
const buffer = Buffer.allocUnsafe(1024 * 1024);

function digest(fd: number, algorithm: string): string {
  const hash = createHash(algorithm);
  for (;;) {
    const n = readSync(fd, buffer, 0, buffer.length, null);
    if (n === 0) return hash.digest("hex");
    hash.update(n === buffer.length ? buffer : buffer.subarray(0, n));
  }
}

function answer(job: ReadJob): string {
  let fd: number | undefined;
  try {
    fd = openSync(job.path, "r");
    const info = fstatSync(fd);
    if (job.size !== "-" && (!info.isFile() || (job.size !== "0" && info.size !== Number(job.size)))) {
      return notThatFileResult;
    }
    return digestResult(digest(fd, job.algorithm), info.size, info.mtimeMs, info.ino);
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    return failureResult(code ?? "", message);
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

const port = parentPort;
if (port === null) throw new Error("The hashing worker runs only as a thread of the hash pool");
port.on("message", (text: string) => {
  const { id, jobs } = readBatch(text);
  port.postMessage(writeReply(id, jobs.map(answer)));
});
