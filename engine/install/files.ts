import { engineError } from "../errors";
import {
  effectiveChecksum,
  effectiveSize,
  type InstallFile,
  type InstallOutput,
  type InstallTask,
} from "../plan";
import type { InstallRuntime } from "./runtime";

/** What the validity test reads of a file or an output. */
export type ValidityRecord = Pick<InstallFile, "path" | "size" | "checksum" | "validator"> &
  Partial<Pick<InstallFile, "replace" | "trustExistingSize" | "validatedAt">>;

export interface FilesOptions {
  attempts: number;
  retryBaseDelay: number;
  retryMaxDelay: number;
  random: () => number;
  wait: (delay: number, signal?: AbortSignal) => Promise<void>;
  signal?: AbortSignal;
  onRetry?: (attempt: number, delay: number, pending: number, error: unknown) => void;
}

/**
 * With `trustCachedValidation`, the producer's hints let a file known to be good pass on a stat
 * alone, so that it is not hashed again.
 */
export async function isFileValid(
  file: ValidityRecord,
  runtime: Pick<InstallRuntime, "stat" | "checksum" | "validate">,
  trustCachedValidation: boolean,
): Promise<boolean> {
  if (trustCachedValidation && file.replace === true) return false;
  const info = await runtime.stat(file.path);
  if (info === undefined) return false;
  if (trustCachedValidation) {
    if (file.validatedAt !== undefined && info.mtimeMs <= file.validatedAt) return true;
    if (file.trustExistingSize === true && file.size !== undefined && info.size === file.size) return true;
  }
  const checksum = effectiveChecksum(file);
  const size = effectiveSize(file);
  let contentValid: boolean;
  if (checksum !== undefined) {
    const digest = await runtime.checksum(file.path, checksum.algorithm).catch(() => "");
    contentValid = digest === checksum.value;
  } else if (size !== undefined) contentValid = info.size === size;
  else contentValid = info.size > 0;
  if (!contentValid) return false;
  return file.validator === undefined || file.validator === "" || runtime.validate(file.path, file.validator);
}

const TERMINAL_CODES = new Set(["ABORT_ERR", "EPERM", "EACCES", "ENOSPC", "EROFS"]);

function isTerminal(error: unknown, seen: Set<object>): boolean {
  if (typeof error !== "object" || error === null || seen.has(error)) return false;
  seen.add(error);
  const record = error as { errors?: unknown; name?: unknown; code?: unknown; cause?: unknown };
  if (Array.isArray(record.errors)) return record.errors.some((inner) => isTerminal(inner, seen));
  if (record.name === "AbortError") return true;
  if (typeof record.code === "string" && TERMINAL_CODES.has(record.code)) return true;
  return isTerminal(record.cause, seen);
}

/**
 * Whether trying again cannot help: cancellation, refused permission, a full disk or a read-only
 * file system, at any depth of causes and aggregates. Each record is looked at once, so cyclic
 * causes and aggregates that hold themselves end.
 */
export function isTerminalInstallError(error: unknown): boolean {
  return isTerminal(error, new Set());
}

function rotated(file: InstallFile): InstallFile {
  if (file.urls.length <= 1) return file;
  const [first, ...rest] = file.urls;
  return { ...file, urls: [...rest, first as string] };
}

/** The pause after an attempt: an exponential ceiling with jitter of a quarter either way. */
export function retryDelay(
  attempt: number,
  options: Pick<FilesOptions, "retryBaseDelay" | "retryMaxDelay" | "random">,
) {
  const ceiling = Math.min(options.retryMaxDelay, options.retryBaseDelay * 2 ** attempt);
  return Math.round(ceiling * (0.75 + 0.5 * options.random()));
}

async function invalidOf(files: readonly InstallFile[], runtime: InstallRuntime, trust: boolean) {
  const valid = await Promise.all(
    files.map((file) => isFileValid(trust ? file : { ...file, validatedAt: undefined }, runtime, trust)),
  );
  return files.filter((_, index) => !valid[index]);
}

export async function executeFiles(
  task: InstallTask,
  runtime: InstallRuntime,
  options: FilesOptions,
): Promise<void> {
  // One record per path: the last one given, at the place where the path first appeared.
  const byPath = new Map<string, InstallFile>();
  for (const file of task.files ?? []) byPath.set(file.path, file);
  let pending = await invalidOf([...byPath.values()], runtime, true);
  let failed = false;
  let lastFailure: unknown;
  for (let attempt = 0; attempt < options.attempts && pending.length > 0; attempt++) {
    options.signal?.throwIfAborted();
    try {
      await runtime.download(pending);
      failed = false;
      lastFailure = undefined;
    } catch (error) {
      failed = true;
      lastFailure = error;
    }
    const still = await invalidOf(pending, runtime, false);
    await runtime.remove(still.map((file) => file.path));
    pending = still.map(rotated);
    if (pending.length === 0) break;
    if (failed && isTerminalInstallError(lastFailure)) throw lastFailure;
    if (attempt + 1 < options.attempts) {
      const delay = retryDelay(attempt, options);
      options.onRetry?.(attempt + 1, delay, pending.length, lastFailure);
      await options.wait(delay, options.signal);
    }
  }
  if (pending.length === 0) return;
  if (failed) throw lastFailure;
  throw engineError(
    "CannotRecoverInstallFiles",
    `Cannot recover ${pending.length} install file(s): ${pending.map((file) => file.path).join(", ")}`,
    { paths: pending.map((file) => file.path) },
  );
}

/**
 * Outputs are always tested strictly. An output whose only test is the "file" validator asks for
 * existence alone: a link to an empty file is a valid link.
 */
export async function isOutputValid(output: InstallOutput, runtime: InstallRuntime): Promise<boolean> {
  const existenceOnly =
    output.validator === "file" &&
    effectiveChecksum(output) === undefined &&
    effectiveSize(output) === undefined;
  if (existenceOnly) return runtime.validate(output.path, "file");
  return isFileValid({ ...output, validatedAt: undefined }, runtime, false);
}

export async function invalidOutputs(outputs: readonly InstallOutput[], runtime: InstallRuntime) {
  const valid = await Promise.all(outputs.map((output) => isOutputValid(output, runtime)));
  return outputs.filter((_, index) => !valid[index]);
}

export async function removeOutputs(
  outputs: readonly InstallOutput[],
  runtime: InstallRuntime,
): Promise<void> {
  await runtime.remove([...new Set(outputs.map((output) => output.path))]);
}
