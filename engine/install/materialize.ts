import { lstat, mkdir, readdir } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { engineError } from "../errors";
import type { MaterializeOperation } from "../plan";
import { assertConfined } from "./confine";
import { type FileCalls, patientFileCalls } from "./file-calls";
import { move } from "./move";
import { makeTemporary } from "./operations";

export interface MaterializeTransaction {
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export interface MaterializeOptions {
  /** Folder that every path an operation touches must stay inside, on the real file system. */
  root?: string;
  signal?: AbortSignal;
  /** The renames and deletes; by default Node's own, tried again on Windows while a file is held. */
  files?: FileCalls;
}

interface PreparedEntry {
  operation: MaterializeOperation;
  temporary?: string;
  backup?: string;
  replaced: boolean;
  created: boolean;
  createdTop?: string;
}

/** A failure whose rollback failed too: both are kept, the first as the cause. */
export function rollbackFailed(failure: unknown, rollbackFailure: unknown): Error {
  return Object.assign(
    new AggregateError([failure, rollbackFailure], "Failed to roll back materialization", { cause: failure }),
    { code: "RollbackFailed" },
  );
}

/** The digits after the point of a uniform random number, in base 36. */
function randomPart(): string {
  return Math.random().toString(36).slice(2);
}

export function temporaryName(path: string): string {
  return `${path}.install-${process.pid}-${randomPart()}`;
}

export function backupName(path: string): string {
  return `${path}.backup-${process.pid}-${randomPart()}`;
}

/** Temporaries and backups of this process's open transactions, which stale-sibling cleanup must spare. */
const inFlight = new Set<string>();

function track(path: string): string {
  inFlight.add(path);
  return path;
}

async function exists(path: string): Promise<boolean> {
  return lstat(path).then(
    () => true,
    () => false,
  );
}

function siblingPattern(target: string, kind: "install" | "backup"): RegExp {
  const escaped = basename(target).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${escaped}\\.${kind}-\\d+-[0-9a-z]*$`);
}

/**
 * A process killed mid-transaction leaves its temporaries and backups beside their targets. They
 * are cleared before the target is materialized again; a backup whose target is gone is the only
 * copy of the previous content, so it is put back first.
 */
export async function cleanStaleSiblings(
  target: string,
  files: FileCalls = patientFileCalls(),
): Promise<void> {
  const folder = dirname(target);
  const names = await readdir(folder).catch(() => [] as string[]);
  const stale = (kind: "install" | "backup") => {
    const pattern = siblingPattern(target, kind);
    return names
      .filter((name) => pattern.test(name))
      .map((name) => join(folder, name))
      .filter((path) => !inFlight.has(path))
      .sort();
  };
  for (const temporary of stale("install")) await files.rm(temporary, { recursive: true, force: true });
  for (const backup of stale("backup")) {
    if (!(await exists(target))) await files.rename(backup, target);
    else await files.rm(backup, { recursive: true, force: true });
  }
}

function duplicateTarget(operations: readonly MaterializeOperation[]): string | undefined {
  const seen = new Set<string>();
  for (const { path } of operations) {
    if (seen.has(path)) return path;
    seen.add(path);
  }
  return undefined;
}

async function prepare(
  entries: PreparedEntry[],
  operation: MaterializeOperation,
  files: FileCalls,
  signal?: AbortSignal,
) {
  await cleanStaleSiblings(operation.path, files);
  if (operation.type === "ensure-directory") {
    const entry: PreparedEntry = { operation, replaced: false, created: false };
    entries.push(entry);
    // The first folder that mkdir made is the top of everything this entry adds, parents included.
    entry.createdTop = await mkdir(operation.path, { recursive: true });
    entry.created = entry.createdTop !== undefined;
    return;
  }
  if (operation.type === "remove") {
    entries.push({ operation, replaced: false, created: false });
    return;
  }
  await mkdir(dirname(operation.path), { recursive: true });
  const entry: PreparedEntry = {
    operation,
    temporary: track(temporaryName(operation.path)),
    replaced: false,
    created: false,
  };
  entries.push(entry);
  await makeTemporary(operation, entry.temporary as string, signal);
}

async function swap(entry: PreparedEntry, files: FileCalls): Promise<void> {
  const { operation } = entry;
  const backup = track(backupName(operation.path));
  if (await exists(operation.path)) {
    await move(
      operation.path,
      backup,
      () => {
        entry.backup = backup;
      },
      files,
    );
  } else inFlight.delete(backup);
  entry.replaced = true;
  if (operation.type !== "remove" && entry.temporary !== undefined) {
    await move(entry.temporary, operation.path, undefined, files);
    inFlight.delete(entry.temporary);
    entry.temporary = undefined;
  }
}

function release(entries: readonly PreparedEntry[]): void {
  for (const { temporary, backup } of entries) {
    if (temporary !== undefined) inFlight.delete(temporary);
    if (backup !== undefined) inFlight.delete(backup);
  }
}

async function restore(entry: PreparedEntry, failures: unknown[], files: FileCalls): Promise<void> {
  const { operation } = entry;
  if (operation.type === "ensure-directory") {
    if (entry.createdTop !== undefined) {
      await files
        .rm(entry.createdTop, { recursive: true, force: true })
        .catch((error: unknown) => failures.push(error));
    }
    return;
  }
  if (entry.replaced || entry.backup !== undefined) {
    const cleared = await files.rm(operation.path, { recursive: true, force: true }).then(
      () => true,
      (error: unknown) => {
        failures.push(error);
        return false;
      },
    );
    if (cleared && entry.backup !== undefined) {
      const backup = entry.backup;
      await move(backup, operation.path, undefined, files).then(
        () => {
          inFlight.delete(backup);
          entry.backup = undefined;
        },
        (error: unknown) => failures.push(error),
      );
    }
  }
  if (entry.temporary !== undefined) {
    const temporary = entry.temporary;
    await files.rm(temporary, { recursive: true, force: true }).then(
      () => {
        inFlight.delete(temporary);
        entry.temporary = undefined;
      },
      (error: unknown) => failures.push(error),
    );
  }
}

async function rollBack(entries: readonly PreparedEntry[], files: FileCalls): Promise<void> {
  const failures: unknown[] = [];
  for (const entry of [...entries].reverse()) await restore(entry, failures, files);
  // What could not be restored is left for the stale-sibling cleanup of a later run.
  release(entries);
  if (failures.length > 0) {
    throw Object.assign(new AggregateError(failures, "Failed to restore materialized paths"), {
      code: "RestoreFailed",
    });
  }
}

/**
 * Applies the operations as one transaction: every result is made beside its target first, then
 * the targets are swapped in order with their previous content kept aside, so that any failure can
 * put everything back.
 */
export async function materialize(
  operations: readonly MaterializeOperation[],
  options: MaterializeOptions = {},
): Promise<MaterializeTransaction> {
  const duplicate = duplicateTarget(operations);
  if (duplicate !== undefined) {
    throw engineError("DuplicateMaterializeTarget", `Duplicate materialize target ${duplicate}`, {
      path: duplicate,
    });
  }
  const { root, signal } = options;
  const files = options.files ?? patientFileCalls();
  if (root !== undefined) for (const operation of operations) await assertConfined(root, operation);
  const entries: PreparedEntry[] = [];
  try {
    for (const operation of operations) await prepare(entries, operation, files, signal);
    for (const entry of entries) if (entry.operation.type !== "ensure-directory") await swap(entry, files);
  } catch (failure) {
    try {
      await rollBack(entries, files);
    } catch (rollbackFailure) {
      throw rollbackFailed(failure, rollbackFailure);
    }
    throw failure;
  }
  let ended = false;
  return {
    async commit() {
      if (ended) return;
      ended = true;
      await Promise.all(
        entries.map(({ backup }) =>
          backup === undefined
            ? undefined
            : files.rm(backup, { recursive: true, force: true }).catch(() => undefined),
        ),
      );
      release(entries);
    },
    async rollback() {
      if (ended) return;
      ended = true;
      await rollBack(entries, files);
    },
  };
}
