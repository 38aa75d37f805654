/*
 * Executes install plans and multi-stage workflows. A workflow hands out plans one by one; each
 * plan becomes a graph of promises in which a task waits for its dependencies and then goes to the
 * file, Java or materialize runner. Java and materialize tasks are judged by testing their
 * declared outputs, not just by the absence of an error, and failed work is removed or rolled
 * back. Events report progress, while the timings gather the tasks that succeeded.
 */
import { engineError } from "../errors";
import { type InstallManifest, type InstallTask, type InstallWorkflow, taskKind } from "../plan";
import { executeFiles, type FilesOptions, invalidOutputs, removeOutputs } from "./files";
import { rollbackFailed } from "./materialize";
import type { InstallRuntime } from "./runtime";

/**
 * Attempts in `file-retry` count from 1, whereas `strategy` is the zero-based position in the
 * task's strategies. A `file-retry` without `error` means that the download returned normally but
 * left invalid files.
 */
export type InstallEvent =
  | { type: "task-start"; task: InstallTask; at: number }
  | { type: "task-end"; task: InstallTask; at: number; duration: number; error?: unknown }
  | {
      type: "file-retry";
      task: InstallTask;
      attempt: number;
      delay: number;
      pending: number;
      error?: unknown;
    }
  | { type: "java-strategy-start"; task: InstallTask; strategy: number }
  | { type: "java-strategy-failed"; task: InstallTask; strategy: number; error: unknown };

export interface InstallExecuteOptions {
  signal?: AbortSignal;
  attempts?: number;
  retryBaseDelay?: number;
  retryMaxDelay?: number;
  random?: () => number;
  wait?: (delay: number, signal?: AbortSignal) => Promise<void>;
  now?: () => number;
  onEvent?: (event: InstallEvent) => void;
  maxStages?: number;
}

export interface InstallTaskTiming {
  task: string;
  type: string;
  startedAt: number;
  duration: number;
}

export interface InstallExecuteResult {
  timestamp: number;
  duration: number;
  timings: InstallTaskTiming[];
}

/** A pause that ends early, failing with the signal's own reason, when the signal fires. */
export function abortableWait(delay: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal that has already fired sends no further abort event, so without this test the pause
    // would run its full length.
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      // Takes the listener off a signal that may outlive this pause, so that listeners don't pile
      // up over many retries.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, delay);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Absent and NaN values take the fallback, and the result is then raised to the minimum:
 * `attempts` of 0 becomes 1, while NaN becomes 5.
 */
function atLeast(value: number | undefined, fallback: number, minimum: number): number {
  const chosen = typeof value === "number" && !Number.isNaN(value) ? value : fallback;
  return Math.max(minimum, chosen);
}

function filesOptions(options: InstallExecuteOptions): FilesOptions {
  // The base delay is settled first because it is the floor for the maximum: a base of 6000 with
  // no maximum given lifts the default 4000 to 6000.
  const retryBaseDelay = atLeast(options.retryBaseDelay, 500, 0);
  return {
    attempts: atLeast(options.attempts, 5, 1),
    retryBaseDelay,
    retryMaxDelay: atLeast(options.retryMaxDelay, 4000, retryBaseDelay),
    random: options.random ?? Math.random,
    wait: options.wait ?? abortableWait,
    signal: options.signal,
  };
}

export async function executeJava(
  task: InstallTask,
  runtime: InstallRuntime,
  onStrategyStart?: (strategy: number) => void,
  onStrategyFailed?: (strategy: number, error: unknown) => void,
): Promise<void> {
  const outputs = task.outputs ?? [];
  // An empty output list has nothing invalid, so without the length test a task that declares no
  // outputs would be skipped instead of run.
  if (outputs.length > 0 && (await invalidOutputs(outputs, runtime)).length === 0) return;
  const strategies = task.strategies ?? [];
  if (strategies.length === 0) {
    throw engineError("NoJavaStrategy", `No Java strategy produced valid outputs for ${task.id}`);
  }
  let lastFailure: unknown;
  for (const [index, commands] of strategies.entries()) {
    onStrategyStart?.(index);
    try {
      for (const command of commands) await runtime.java(command);
    } catch (error) {
      lastFailure = error;
      onStrategyFailed?.(index, error);
      // Clears every declared output, valid or not, so that the next strategy can't pass on files
      // left by this one.
      await removeOutputs(outputs, runtime);
      continue;
    }
    const invalid = await invalidOutputs(outputs, runtime);
    if (invalid.length === 0) return;
    await removeOutputs(outputs, runtime);
    lastFailure = engineError(
      "JavaStrategyInvalidOutputs",
      `Java strategy produced ${invalid.length} invalid output(s): ${invalid.map((output) => output.path).join(", ")}`,
    );
    onStrategyFailed?.(index, lastFailure);
  }
  // Each strategy either returned or set `lastFailure`, so this is the error of the last one
  // tried; earlier ones reach the caller only through `onStrategyFailed`.
  throw lastFailure;
}

/** Applies the operations, then keeps them only when every output is valid. */
export async function executeMaterialize(task: InstallTask, runtime: InstallRuntime): Promise<void> {
  // Stays outside the `try`: if this call fails, there is no transaction to roll back.
  const transaction = await runtime.materialize(task.operations ?? []);
  let failure: unknown;
  try {
    const invalid = await invalidOutputs(task.outputs ?? [], runtime);
    if (invalid.length === 0) {
      // A failing commit lands in the `catch` below and so leads to the rollback, as invalid
      // outputs do.
      await transaction.commit();
      return;
    }
    failure = engineError(
      "MaterializeInvalidOutputs",
      `Materialize task produced ${invalid.length} invalid output(s): ${invalid.map((output) => output.path).join(", ")}`,
    );
  } catch (error) {
    failure = error;
  }
  try {
    await transaction.rollback();
  } catch (rollbackFailure) {
    throw rollbackFailed(failure, rollbackFailure);
  }
  throw failure;
}

/**
 * Runs one plan: every task starts as soon as its dependencies have succeeded. The first failure
 * fails the plan at once; tasks still running go on, and their later failures are absorbed here so
 * that none is left unhandled.
 */
export async function executeInstallManifest(
  plan: InstallManifest,
  runtime: InstallRuntime,
  options: InstallExecuteOptions = {},
): Promise<InstallExecuteResult> {
  if ((plan as { schemaVersion: unknown }).schemaVersion !== 1) {
    throw engineError(
      "UnsupportedInstallManifest",
      `Unsupported install manifest schema: ${String((plan as { schemaVersion: unknown }).schemaVersion)}`,
    );
  }
  const now = options.now ?? Date.now;
  const started = now();
  const files = filesOptions(options);
  const emit = (event: InstallEvent) => {
    try {
      options.onEvent?.(event);
    } catch {
      // An observer's own fault must not change the outcome of an install.
    }
  };
  const tasks = plan.tasks ?? [];
  const byId = new Map<string, InstallTask>();
  for (const task of tasks) {
    // Checked before anything starts, since a second `set` would silently replace the first task.
    if (byId.has(task.id))
      throw engineError("DuplicateInstallTask", "Install manifest contains duplicate task ids");
    byId.set(task.id, task);
  }

  const timings: InstallTaskTiming[] = [];
  const runTask = async (task: InstallTask): Promise<void> => {
    const startedAt = now();
    emit({ type: "task-start", task, at: startedAt });
    try {
      const kind = taskKind(task);
      if (kind === "files") {
        await executeFiles(task, runtime, {
          ...files,
          onRetry: (attempt, delay, pending, error) =>
            emit({
              type: "file-retry",
              task,
              attempt,
              delay,
              pending,
              ...(error === undefined ? {} : { error }),
            }),
        });
      } else if (kind === "java") {
        await executeJava(
          task,
          runtime,
          (strategy) => emit({ type: "java-strategy-start", task, strategy }),
          (strategy, error) => emit({ type: "java-strategy-failed", task, strategy, error }),
        );
      } else await executeMaterialize(task, runtime);
    } catch (error) {
      const at = now();
      emit({ type: "task-end", task, at, duration: at - startedAt, error });
      throw error;
    }
    const at = now();
    timings.push({ task: task.id, type: task.type, startedAt, duration: at - startedAt });
    emit({ type: "task-end", task, at, duration: at - startedAt });
  };

  // Holds one promise per id, so a task that several others depend on runs once and they all share
  // its outcome.
  const runs = new Map<string, Promise<void>>();
  const scheduling = new Set<string>();
  const settled = (run: Promise<void>) => {
    // Marks the rejection as handled yet returns the original promise, so whoever awaits it still
    // sees the failure.
    run.catch(() => undefined);
    return run;
  };
  const schedule = (id: string): Promise<void> => {
    const existing = runs.get(id);
    if (existing !== undefined) return existing;
    const task = byId.get(id);
    if (task === undefined) {
      return settled(Promise.reject(engineError("UnknownInstallTask", `Unknown install task ${id}`, { id })));
    }
    // The set holds the ids on the current recursion path. With a needing b and b needing a,
    // scheduling a reaches b and then a again; that inner promise rejects, so b and a reject
    // without running.
    if (scheduling.has(id)) {
      return settled(
        Promise.reject(
          engineError("InstallDependencyCycle", `Install manifest dependency cycle at ${id}`, { id }),
        ),
      );
    }
    scheduling.add(id);
    const dependencies = (task.dependsOn ?? []).map(schedule);
    scheduling.delete(id);
    // `Promise.all` of an empty list resolves, so a task without dependencies starts right after
    // scheduling; one failed dependency skips `runTask`.
    const run = settled(Promise.all(dependencies).then(() => runTask(task)));
    runs.set(id, run);
    return run;
  };
  const all = tasks.map((task) => schedule(task.id));
  await Promise.all(all);

  const timestamp = now();
  // Sorting is stable, so equal start times keep the order in which the tasks ended.
  timings.sort((a, b) => a.startedAt - b.startedAt);
  return { timestamp, duration: timestamp - started, timings };
}

export async function runInstallWorkflow<R>(
  workflow: InstallWorkflow<R>,
  execute: (plan: InstallManifest, stage: number) => Promise<unknown>,
  options: Pick<InstallExecuteOptions, "maxStages"> = {},
): Promise<R> {
  const limit = atLeast(options.maxStages, 32, 1);
  // Each round asks for the next step only after the previous plan has finished. The limit counts
  // questions, not plans: with a limit of 2, one plan runs and the second call must report `done`.
  for (let stage = 0; stage < limit; stage++) {
    const step = await workflow.next();
    if (step.done) return step.result;
    await execute(step.plan, stage);
  }
  throw engineError("InstallWorkflowStages", `Install workflow exceeded ${limit} stages`);
}

export async function executeInstallWorkflow<R>(
  workflow: InstallWorkflow<R>,
  runtime: InstallRuntime,
  options: InstallExecuteOptions = {},
): Promise<R> {
  return runInstallWorkflow(
    workflow,
    async (plan) => {
      await executeInstallManifest(plan, runtime, options);
    },
    options,
  );
}
