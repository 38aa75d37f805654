import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import {
  type CheckJob,
  type DigestJob,
  type DigestResult,
  failureResult,
  INDEX_NOT_TAKEN,
  INDEX_READ,
  jobsOf,
  partOf,
  readCheckJob,
  readDigestResult,
  readReply,
  resultsOf,
  VALID,
  writeCheckBatch,
  writeCheckChunk,
  writeDigestBatch,
  writeIndexBatch,
} from "./hash-messages";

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
  /** Called with the text of the batch's results. */
  resolve: (body: string) => void;
  /** Called with each part that comes before the results, for a batch answered in parts. */
  part?: (text: string) => void;
  reject: (error: Error) => void;
  slot: Slot;
}

/** Threads that take jobs; a thread leaves this list when it is ended or fails. */
const slots: Slot[] = [];
/** Threads started and not yet exited: those being ended count until they are gone. */
let living = 0;
const pending = new Map<number, Pending>();
let nextId = 1;

/**
 * Up to 5 threads, each holding about 9 MB while it lives. Measured on 15 cores with the
 * service's V8 settings: a warm check of a game version of 4,000 files (230 MiB) took 62, 50 and
 * 45 ms on 4, 5 and 6 threads, one of 28,000 small files 143, 125 and 108 ms, and a warm Play
 * peaked at 104, 113 and 122 MB (158 MB at 28,000 files on 6). The fifth thread still pays for
 * itself; a sixth would leave the peaks too close to what the service may hold.
 */
const POOL_SIZE = Math.max(1, Math.min(5, availableParallelism()));

/** Threads idle this long are ended, so that a long-running service gives their memory back. */
export const HASH_POOL_IDLE_MS = 10_000;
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

/**
 * Whenever the last pending batch has settled, however it settled, the idle limit starts to run:
 * no thread outlives it unless more work comes.
 */
function settled(): void {
  if (pending.size > 0) return;
  hold(false);
  clearTimeout(idleTimer);
  idleTimer = setTimeout(shutDownIdle, HASH_POOL_IDLE_MS);
  idleTimer.unref();
}

function failAll(slot: Slot, error: Error): void {
  for (const [id, job] of pending) {
    if (job.slot !== slot) continue;
    pending.delete(id);
    job.reject(error);
  }
  const index = slots.indexOf(slot);
  if (index >= 0) slots.splice(index, 1);
  void slot.worker.terminate();
  settled();
}

function spawn(): Slot {
  const worker = startWorker();
  const slot: Slot = { worker, busy: 0 };
  living += 1;
  if (!held) worker.unref();
  worker.on("message", (text: string) => {
    const reply = readReply(text);
    const job = pending.get(reply.id);
    if (job === undefined) return;
    const part = partOf(reply.body);
    if (part !== undefined) {
      job.part?.(part);
      return;
    }
    pending.delete(reply.id);
    slot.busy -= 1;
    job.resolve(reply.body);
    settled();
  });
  worker.on("error", (error) => failAll(slot, error));
  worker.on("exit", (code) => {
    living -= 1;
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

/**
 * Sends one batch, written by `write` with its id, and completes with the text of its results;
 * `part` receives the parts of a batch answered in parts.
 */
function run(write: (id: number) => string, part?: (text: string) => void): Promise<string> {
  clearTimeout(idleTimer);
  return new Promise((resolve, reject) => {
    const slot = pick();
    const id = nextId++;
    pending.set(id, { resolve, reject, slot, part });
    hold(true);
    slot.busy += 1;
    slot.worker.postMessage(write(id));
  });
}

/** Files per message at most, and the least bytes a message's files may add up to before it is sent. */
const BATCH_FILES = 256;
const BATCH_MIN_BYTES = 1024 * 1024;
/** Files of unknown size per message: few enough to spread over the threads, enough to spare round trips. */
const UNSIZED_BATCH_FILES = 16;

/**
 * The jobs split into messages of about a fair share of the bytes each. A file of a share or more
 * goes alone and first, the largest first, so that one big file does not leave the other threads
 * idle at the end; the others follow in their order. No sort of the whole list: a check of tens
 * of thousands of files should cost the main thread little more than walking it.
 */
function batchesOf(count: number, sizeOf: (index: number) => number): number[][] {
  let total = 0;
  for (let index = 0; index < count; index++) total += sizeOf(index);
  const batchBytes = Math.max(BATCH_MIN_BYTES, total / (POOL_SIZE * 4));
  const unsizedFiles = Math.max(UNSIZED_BATCH_FILES, Math.ceil(count / (POOL_SIZE * 2)));
  const large: number[] = [];
  const batches: number[][] = [];
  let current: number[] = [];
  let bytes = 0;
  let unsized = 0;
  for (let index = 0; index < count; index++) {
    const size = sizeOf(index);
    if (size >= batchBytes) {
      large.push(index);
      continue;
    }
    current.push(index);
    bytes += size;
    if (size === 0) unsized += 1;
    if (current.length >= BATCH_FILES || bytes >= batchBytes || unsized >= unsizedFiles) {
      batches.push(current);
      current = [];
      bytes = 0;
      unsized = 0;
    }
  }
  if (current.length > 0) batches.push(current);
  large.sort((a, b) => sizeOf(b) - sizeOf(a));
  return [...large.map((index) => [index]), ...batches];
}

/**
 * Batches kept in flight: two for each thread, so that a thread finds its next batch waiting when
 * it answers one, instead of idling until the main thread has read the answer and sent another.
 */
const LANES = POOL_SIZE * 2;

/** Runs tasks as they are given with at most LANES of them unfinished; `idle` waits for all given so far. */
function lanes(): { add: (task: () => Promise<void>) => void; idle: () => Promise<void> } {
  const queue: (() => Promise<void>)[] = [];
  const running: Promise<void>[] = [];
  let active = 0;
  const pump = (): void => {
    while (active < LANES && queue.length > 0) {
      const task = queue.shift() as () => Promise<void>;
      active += 1;
      running.push(
        task().finally(() => {
          active -= 1;
          pump();
        }),
      );
    }
  };
  return {
    add: (task) => {
      queue.push(task);
      pump();
    },
    idle: async () => {
      while (running.length > 0) await Promise.all(running.splice(0));
    },
  };
}

/**
 * Every job's result text, in job order. A batch goes to a thread as one comes free; a thread
 * that dies fails its batch, whose jobs then answer `failed`.
 */
async function runAll(
  count: number,
  sizeOf: (index: number) => number,
  write: (id: number, batch: readonly number[]) => string,
  failed: (error: Error) => string,
): Promise<string[]> {
  const results = new Array<string>(count);
  const sending = lanes();
  for (const batch of batchesOf(count, sizeOf)) {
    sending.add(async () => {
      const answers = await run((id) => write(id, batch)).then(resultsOf, (error: Error) =>
        batch.map(() => failed(error)),
      );
      for (let at = 0; at < batch.length; at++) {
        results[batch[at] as number] = answers[at] ?? failed(new Error("No result came back"));
      }
    });
  }
  await sending.idle();
  return results;
}

interface Waiting {
  job: DigestJob;
  resolve: (result: DigestResult) => void;
}

let waiting: Waiting[] = [];

function digestBatch(taken: readonly Waiting[]): void {
  const jobs = taken.map((entry) => entry.job);
  void runAll(
    jobs.length,
    () => 0,
    (id, batch) => writeDigestBatch(id, jobs, batch),
    (error) => failureResult((error as NodeJS.ErrnoException).code ?? "", error.message),
  ).then((results) => {
    taken.forEach((entry, index) => {
      entry.resolve(readDigestResult(results[index] as string));
    });
  });
}

/**
 * Single digests asked for in one turn of the event loop (a files task tests all its files at
 * once) go out together, so that a handful of small files does not start a thread each.
 */
function enqueue(job: DigestJob): Promise<DigestResult> {
  return new Promise((resolve) => {
    if (waiting.length === 0) {
      setImmediate(() => {
        const taken = waiting;
        waiting = [];
        digestBatch(taken);
      });
    }
    waiting.push({ job, resolve });
  });
}

/** The lower-case hexadecimal digest of a file, computed on a worker thread. */
export async function hashInPool(path: string, algorithm: string): Promise<string> {
  const result = await enqueue({ path, algorithm });
  if ("failure" in result) throw result.failure;
  return result.digest;
}

/** Hashing threads alive now, those being ended included. */
export function hashThreadCount(): number {
  return living;
}

/**
 * Whether each job's file is a regular file of its size (0: any) with its digest, in job order:
 * "1" when it is, "0" when it is not or cannot be read. With `facts`, a valid file's result also
 * carries the facts of the file digested (see `checkFacts`).
 */
export function checkMany(jobs: readonly CheckJob[], facts: boolean): Promise<string[]> {
  return runAll(
    jobs.length,
    (index) => (jobs[index] as CheckJob).size,
    (id, batch) => writeCheckBatch(id, facts ? "f" : "c", jobs, batch),
    () => "0",
  );
}

/** An object of an asset index that is not in place: its digest, lower-cased, and its given size (0: none). */
export interface MissingObject {
  hash: string;
  size: number;
}

/**
 * The objects of the asset index at `indexPath` that are not in place below `objectsFolder`, in
 * document order, by the downloader's rules: a regular file of the object's size (when given)
 * with its SHA-1. The index is read and the objects are checked on the hashing threads, so the
 * main thread makes nothing of the objects in place. Undefined for an index the threads do not
 * take (missing, damaged, or with an entry that is no object with a SHA-1): its reader on the main
 * thread tells what is wrong with it.
 */
export async function checkAssetIndex(
  indexPath: string,
  objectsFolder: string,
): Promise<MissingObject[] | undefined> {
  const missing: MissingObject[][] = [];
  const checks = lanes();
  // Each chunk is checked as soon as it arrives, while the thread reading the index goes on.
  const onChunk = (chunk: string): void => {
    const found: MissingObject[] = [];
    missing.push(found);
    checks.add(async () => {
      // A chunk a thread could not check counts as missing whole.
      const results = await run((id) => writeCheckChunk(id, chunk)).then(resultsOf, () => [] as string[]);
      if (results.length > 0 && results.every((result) => result === VALID)) return;
      const jobs = jobsOf(chunk);
      for (let at = 0; at < jobs.length; at++) {
        if (results[at] === VALID) continue;
        const job = readCheckJob(jobs[at] as string);
        found.push({ hash: job.expected, size: job.size });
      }
    });
  };
  const answer = await run((id) => writeIndexBatch(id, indexPath, objectsFolder), onChunk).catch(
    () => INDEX_NOT_TAKEN,
  );
  await checks.idle();
  return answer === INDEX_READ ? missing.flat() : undefined;
}
