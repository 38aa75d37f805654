import { constants, createWriteStream } from "node:fs";
import { chmod, copyFile, link, lstat, mkdir, readdir, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { engineError } from "../errors";
import { isInside, isReallyInside } from "../path-guard";
import { extractTarGzArchive, extractZipArchive, mergeZipArchives } from "./archive";
import { move } from "./move";
import type { MaterializeOperation } from "./records";
import { openEntryStream, withZip, zipEntries } from "./zip";

export interface MaterializeTransaction {
  commit(): Promise<void>;
  rollback(): Promise<void>;
}

export interface MaterializeOptions {
  /** Folder that every path an operation touches must stay inside, on the real file system. */
  root?: string;
  signal?: AbortSignal;
}

interface PreparedEntry {
  operation: MaterializeOperation;
  temporary?: string;
  backup?: string;
  replaced: boolean;
  created: boolean;
  createdTop?: string;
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
export async function cleanStaleSiblings(target: string): Promise<void> {
  const folder = dirname(target);
  const names = await readdir(folder).catch(() => [] as string[]);
  const stale = (kind: "install" | "backup") =>
    names
      .filter((name) => siblingPattern(target, kind).test(name))
      .map((name) => join(folder, name))
      .filter((path) => !inFlight.has(path))
      .sort();
  for (const temporary of stale("install")) await rm(temporary, { recursive: true, force: true });
  for (const backup of stale("backup")) {
    if (!(await exists(target))) await rename(backup, target);
    else await rm(backup, { recursive: true, force: true });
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

/** Paths an operation reads from, as opposed to its target. */
function sourcesOf(operation: MaterializeOperation): string[] {
  switch (operation.type) {
    case "copy":
    case "link":
      return [operation.source];
    case "extract":
      return [operation.archive];
    case "merge-zip":
      return operation.archives;
    case "ensure-directory":
    case "remove":
    case "chmod":
    case "write":
      return [];
    default:
      return [(operation as { archive: string }).archive];
  }
}

/**
 * A target is judged by the real location of its folder, so that a link at the target itself is
 * moved aside rather than followed; a source is judged through every link, since it is read.
 */
async function assertConfined(root: string, operation: MaterializeOperation): Promise<void> {
  const refuse = (path: string) =>
    engineError("UnsafePath", `Materialize path outside ${root}: ${path}`, { path });
  const target = resolve(operation.path);
  const folder = dirname(target);
  const targetInside =
    isInside(root, target) && (resolve(folder) === resolve(root) || (await isReallyInside(root, folder)));
  if (!targetInside) throw refuse(operation.path);
  if (operation.type === "chmod" && !(await isReallyInside(root, target))) throw refuse(operation.path);
  for (const source of sourcesOf(operation)) {
    if (typeof source !== "string" || !(await isReallyInside(root, source))) throw refuse(String(source));
  }
}

async function extractEntry(archive: string, entryName: string, temporary: string): Promise<void> {
  await withZip(archive, async (zip) => {
    for await (const { name, entry } of zipEntries(zip)) {
      if (name !== entryName) continue;
      await pipeline(await openEntryStream(zip, entry), createWriteStream(temporary, { flags: "wx" }));
      return;
    }
    throw engineError("MissingArchiveEntry", `Missing archive entry ${entryName}`, { entry: entryName });
  });
}

/** Makes the new content under the temporary name; names are fresh, so nothing existing is ever opened. */
async function makeTemporary(operation: MaterializeOperation, temporary: string, signal?: AbortSignal) {
  switch (operation.type) {
    case "chmod":
      await copyFile(operation.path, temporary, constants.COPYFILE_EXCL);
      await chmod(temporary, operation.mode);
      return;
    case "write":
      await writeFile(
        temporary,
        Buffer.from(operation.content, operation.encoding === "base64" ? "base64" : "utf8"),
        { flag: "wx" },
      );
      return;
    case "copy":
      await copyFile(operation.source, temporary, constants.COPYFILE_EXCL);
      return;
    case "link":
      await link(operation.source, temporary);
      return;
    case "extract":
      await extractEntry(operation.archive, operation.entry, temporary);
      return;
    case "merge-zip":
      await mergeZipArchives(operation.archives, temporary, operation.excludePrefixes ?? [], signal);
      return;
    case "ensure-directory":
    case "remove":
      return;
    default: {
      const unpack = operation as { archive: string; format?: string; stripComponents?: number };
      await mkdir(temporary);
      const extract = unpack.format === "zip" ? extractZipArchive : extractTarGzArchive;
      await extract(unpack.archive, temporary, unpack.stripComponents ?? 0, signal);
    }
  }
}

async function prepare(entries: PreparedEntry[], operation: MaterializeOperation, signal?: AbortSignal) {
  await cleanStaleSiblings(operation.path);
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

async function swap(entry: PreparedEntry): Promise<void> {
  const { operation } = entry;
  const backup = track(backupName(operation.path));
  if (await exists(operation.path)) {
    await move(operation.path, backup, () => {
      entry.backup = backup;
    });
  } else inFlight.delete(backup);
  entry.replaced = true;
  if (operation.type !== "remove" && entry.temporary !== undefined) {
    await move(entry.temporary, operation.path);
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

async function restore(entry: PreparedEntry, failures: unknown[]): Promise<void> {
  const { operation } = entry;
  if (operation.type === "ensure-directory") {
    if (entry.createdTop !== undefined) {
      await rm(entry.createdTop, { recursive: true, force: true }).catch((error: unknown) =>
        failures.push(error),
      );
    }
    return;
  }
  if (entry.replaced || entry.backup !== undefined) {
    const cleared = await rm(operation.path, { recursive: true, force: true }).then(
      () => true,
      (error: unknown) => {
        failures.push(error);
        return false;
      },
    );
    if (cleared && entry.backup !== undefined) {
      const backup = entry.backup;
      await move(backup, operation.path).then(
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
    await rm(temporary, { recursive: true, force: true }).then(
      () => {
        inFlight.delete(temporary);
        entry.temporary = undefined;
      },
      (error: unknown) => failures.push(error),
    );
  }
}

async function rollBack(entries: readonly PreparedEntry[]): Promise<void> {
  const failures: unknown[] = [];
  for (const entry of [...entries].reverse()) await restore(entry, failures);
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
  if (root !== undefined) for (const operation of operations) await assertConfined(root, operation);
  const entries: PreparedEntry[] = [];
  try {
    for (const operation of operations) await prepare(entries, operation, signal);
    for (const entry of entries) if (entry.operation.type !== "ensure-directory") await swap(entry);
  } catch (failure) {
    try {
      await rollBack(entries);
    } catch (rollbackFailure) {
      throw Object.assign(
        new AggregateError([failure, rollbackFailure], "Failed to roll back materialization", {
          cause: failure,
        }),
        { code: "RollbackFailed" },
      );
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
            : rm(backup, { recursive: true, force: true }).catch(() => undefined),
        ),
      );
      release(entries);
    },
    async rollback() {
      if (ended) return;
      ended = true;
      await rollBack(entries);
    },
  };
}
