import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/**
 * Digesting is CPU work; a check of thousands of files runs it on worker threads so that it
 * approaches what all cores can hash. The worker is plain script text so that it loads the same
 * way under a TypeScript runner, a bundle and plain Node.
 */
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { openSync, readSync, closeSync, fstatSync } = require("node:fs");
const { createHash } = require("node:crypto");
const buffer = Buffer.allocUnsafe(1024 * 1024);
function digest(fd, algorithm) {
  const hash = createHash(algorithm);
  for (;;) {
    const n = readSync(fd, buffer, 0, buffer.length, null);
    if (n === 0) return hash.digest("hex");
    hash.update(n === buffer.length ? buffer : buffer.subarray(0, n));
  }
}
// Jobs and replies are single texts, which cross between threads cheaper than records:
// "<id> <algorithm> <size or -> <path>", answered "<id> <digest>", "<id> =" for a file that is not
// a regular file of that size, or "<id> !<code> <message>".
parentPort.on("message", (job) => {
  const first = job.indexOf(" ");
  const second = job.indexOf(" ", first + 1);
  const third = job.indexOf(" ", second + 1);
  const id = job.slice(0, first);
  const size = job.slice(second + 1, third);
  let fd;
  try {
    fd = openSync(job.slice(third + 1), "r");
    if (size !== "-") {
      const info = fstatSync(fd);
      if (!info.isFile() || (size !== "0" && info.size !== Number(size))) {
        parentPort.postMessage(id + " =");
        return;
      }
    }
    parentPort.postMessage(id + " " + digest(fd, job.slice(first + 1, second)));
  } catch (error) {
    parentPort.postMessage(id + " !" + (error.code || "") + " " + error.message);
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
});
`;

interface HashJob {
  path: string;
  algorithm: string;
  /** Checked first: the file must be a regular file of this size (0: any size). */
  size?: number;
}
interface Slot {
  worker: Worker;
  busy: number;
}

interface Pending {
  resolve: (value: string) => void;
  reject: (error: Error) => void;
  slot: Slot;
}

const slots: Slot[] = [];
const pending = new Map<number, Pending>();
let nextId = 1;

/** Up to 16 threads: the downloader never digests more than 16 files at once. */
const POOL_SIZE = Math.max(1, Math.min(16, availableParallelism()));

function failAll(slot: Slot, error: Error): void {
  for (const [id, job] of pending) {
    if (job.slot !== slot) continue;
    pending.delete(id);
    job.reject(error);
  }
  const index = slots.indexOf(slot);
  if (index >= 0) slots.splice(index, 1);
  if (pending.size === 0) hold(false);
}

/** Threads idle this long are ended, so that a long-running service gives their memory back. */
const IDLE_SHUTDOWN_MS = 10_000;
let idleTimer: NodeJS.Timeout | undefined;

function shutDownIdle(): void {
  if (pending.size > 0) return;
  for (const slot of slots.splice(0)) void slot.worker.terminate();
}

/**
 * The threads keep the process alive only while a job is pending, so a waiting caller is not cut
 * off and an idle pool never holds the process open; switched per batch, not per job.
 */
let held = false;
function hold(on: boolean): void {
  if (held === on) return;
  held = on;
  for (const slot of slots) {
    if (on) slot.worker.ref();
    else slot.worker.unref();
  }
}

function spawn(): Slot {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  const slot: Slot = { worker, busy: 0 };
  if (!held) worker.unref();
  worker.on("message", (text: string) => {
    const space = text.indexOf(" ");
    const id = Number(text.slice(0, space));
    const job = pending.get(id);
    if (job === undefined) return;
    pending.delete(id);
    slot.busy -= 1;
    if (text[space + 1] === "!") {
      const codeEnd = text.indexOf(" ", space + 2);
      const code = text.slice(space + 2, codeEnd);
      job.reject(Object.assign(new Error(text.slice(codeEnd + 1)), code === "" ? {} : { code }));
    } else job.resolve(text.slice(space + 1) === "=" ? "" : text.slice(space + 1));
    if (pending.size === 0) {
      hold(false);
      clearTimeout(idleTimer);
      idleTimer = setTimeout(shutDownIdle, IDLE_SHUTDOWN_MS);
      idleTimer.unref();
    }
  });
  worker.on("error", (error) => failAll(slot, error));
  worker.on("exit", (code) => {
    if (slots.includes(slot)) failAll(slot, new Error(`Hashing worker stopped with code ${code}`));
  });
  slots.push(slot);
  return slot;
}

/** The least busy thread, starting another while the pool has room and all are busy. */
function pick(): Slot {
  let best: Slot | undefined;
  for (const slot of slots) if (best === undefined || slot.busy < best.busy) best = slot;
  if (best === undefined || (best.busy > 0 && slots.length < POOL_SIZE)) return spawn();
  return best;
}

function run(job: HashJob): Promise<string> {
  clearTimeout(idleTimer);
  return new Promise((resolve, reject) => {
    const slot = pick();
    const id = nextId++;
    pending.set(id, { resolve, reject, slot });
    hold(true);
    slot.busy += 1;
    slot.worker.postMessage(`${id} ${job.algorithm} ${job.size ?? "-"} ${job.path}`);
  });
}

/** The lower-case hexadecimal digest of a file, computed on a worker thread. */
export function hashInPool(path: string, algorithm: string): Promise<string> {
  return run({ path, algorithm });
}

/** Whether threads are running, so that a check may hand them the whole test. */
export function poolIsWarm(): boolean {
  return slots.length > 0;
}

/** The digest of a regular file of the given size (0: any), or "" when it is not one. */
export function checkInPool(path: string, algorithm: string, size: number): Promise<string> {
  return run({ path, algorithm, size });
}
