import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { type DigestedFile, type HashJob, type HashResult, readReply, writeBatch } from "./hash-messages";

/**
 * Digesting is CPU work; a check of thousands of files runs it on worker threads so that it
 * approaches what all cores can hash. Each thread runs the module hash-worker beside this one.
 * Bundled, this code runs from the bundle and the build emits the worker as hash-worker.js beside
 * it; from the source tree this module is TypeScript, and the worker starts through the tree's loader.
 */
function startWorker(): Worker {
  const here = import.meta.url;
  // A thread keeps little: its heap is held small, so that the pool's memory stays what its threads need.
  const options = { resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 } };
  if (here.endsWith(".ts")) return new Worker(new URL("./hash-worker-from-source.mjs", here), options);
  return new Worker(new URL("./hash-worker.js", here), options);
}

interface Slot {
  worker: Worker;
  busy: number;
}

interface Pending {
  resolve: (value: HashResult[]) => void;
  reject: (error: Error) => void;
  slot: Slot;
}

const slots: Slot[] = [];
const pending = new Map<number, Pending>();
let nextId = 1;

/**
 * Up to 6 threads: beyond that a check gains little next to its other work, while every running
 * thread holds about 9 MB; and the downloader never digests more than 16 files at once anyway.
 */
const POOL_SIZE = Math.max(1, Math.min(6, availableParallelism()));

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
  const worker = startWorker();
  const slot: Slot = { worker, busy: 0 };
  if (!held) worker.unref();
  worker.on("message", (text: string) => {
    const reply = readReply(text);
    const job = pending.get(reply.id);
    if (job === undefined) return;
    pending.delete(reply.id);
    slot.busy -= 1;
    job.resolve(reply.results);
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

function run(jobs: readonly HashJob[]): Promise<HashResult[]> {
  clearTimeout(idleTimer);
  return new Promise((resolve, reject) => {
    const slot = pick();
    const id = nextId++;
    pending.set(id, { resolve, reject, slot });
    hold(true);
    slot.busy += 1;
    slot.worker.postMessage(writeBatch(id, jobs));
  });
}

/** Files per message at most, and the least bytes a message's files may add up to before it is sent. */
const BATCH_FILES = 256;
const BATCH_MIN_BYTES = 1024 * 1024;
/** Files of unknown size per message: few enough to spread over the threads, enough to spare round trips. */
const UNSIZED_BATCH_FILES = 16;

/** The jobs split into messages: largest files first, each message about a fair share of the bytes. */
function batchesOf(jobs: readonly HashJob[]): number[][] {
  const sizeOf = (index: number) => jobs[index]?.size ?? 0;
  const order = jobs.map((_, index) => index).sort((a, b) => sizeOf(b) - sizeOf(a));
  const total = jobs.reduce((sum, job) => sum + (job.size ?? 0), 0);
  const batchBytes = Math.max(BATCH_MIN_BYTES, total / (POOL_SIZE * 4));
  const unsized = Math.max(UNSIZED_BATCH_FILES, Math.ceil(jobs.length / (POOL_SIZE * 2)));
  const batches: number[][] = [];
  let current: number[] = [];
  let bytes = 0;
  for (const index of order) {
    current.push(index);
    bytes += sizeOf(index);
    const full =
      bytes === 0 ? current.length >= unsized : current.length >= BATCH_FILES || bytes >= batchBytes;
    if (full) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/**
 * Every job's outcome, in order. A batch goes to a thread as one comes free, so that one big file
 * does not leave the others idle at the end; a thread that dies fails its batch's jobs.
 */
async function runAll(jobs: readonly HashJob[]): Promise<HashResult[]> {
  const batches = batchesOf(jobs);
  const results = new Array<HashResult>(jobs.length);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < batches.length) {
      const batch = batches[next++] as number[];
      const answers = await run(batch.map((index) => jobs[index] as HashJob)).catch(
        (failure: Error) => batch.map(() => ({ failure })) as HashResult[],
      );
      batch.forEach((index, at) => {
        results[index] = answers[at] ?? {
          failure: new Error(`No digest came back for ${jobs[index]?.path}`),
        };
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(POOL_SIZE, batches.length) }, lane));
  return results;
}

interface Waiting {
  job: HashJob;
  resolve: (result: HashResult) => void;
}

let waiting: Waiting[] = [];

/**
 * Single digests asked for in one turn of the event loop (a files task tests all its files at
 * once) go out together, so that a handful of small files does not start a thread each.
 */
function enqueue(job: HashJob): Promise<HashResult> {
  return new Promise((resolve) => {
    if (waiting.length === 0) {
      setImmediate(() => {
        const taken = waiting;
        waiting = [];
        void runAll(taken.map((entry) => entry.job)).then((results) => {
          taken.forEach((entry, index) => {
            entry.resolve(results[index] as HashResult);
          });
        });
      });
    }
    waiting.push({ job, resolve });
  });
}

async function digestOf(job: HashJob): Promise<string> {
  const result = await enqueue(job);
  if ("failure" in result) throw result.failure;
  return result.digest;
}

/** The lower-case hexadecimal digest of a file, computed on a worker thread. */
export function hashInPool(path: string, algorithm: string): Promise<string> {
  return digestOf({ path, algorithm });
}

/** Whether threads are running, so that a check may hand them the whole test. */
export function poolIsWarm(): boolean {
  return slots.length > 0;
}

/**
 * The digest of every regular file of its size (0: any) in `jobs`, in order, with the facts of the
 * file digested; "" for one that is not that file or cannot be read.
 */
export async function checkMany(
  jobs: readonly (HashJob & { size: number })[],
): Promise<{ digest: string; facts?: DigestedFile }[]> {
  const results = await runAll(jobs);
  return results.map((result) => ("digest" in result ? result : { digest: "" }));
}
