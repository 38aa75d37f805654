/**
 * What the engine wants on disk, as plain data. Plans live in memory only; producers build them,
 * the executor, the runtime and the downloader read them.
 */

export type ChecksumAlgorithm = "sha1" | "sha512" | (string & {});

export interface InstallChecksum {
  /** Name of the digest: "sha1" or "sha512" in this launcher. */
  algorithm: ChecksumAlgorithm;
  /** Lower-case hexadecimal digest, compared exactly; an empty value counts as no checksum. */
  value: string;
}

/** A content test after the checksum or size test; any other non-empty text is tested as "zip". */
export type InstallValidator = "json" | "zip" | "file" | (string & {});

/** One file to put on disk. */
export interface InstallFile {
  /** Absolute path of the file; within one files task the file's identity. */
  path: string;
  /** Addresses to fetch it from, best first; a files task rotates the first to the end after a failed attempt. */
  urls: string[];
  /** Expected length in bytes; absent or negative means no length to compare. */
  size?: number;
  checksum?: InstallChecksum;
  validator?: InstallValidator;
  /** At a files task's first test the file counts as invalid without a look at the disk. */
  replace?: boolean;
  /** At a files task's first test a file whose length equals `size` counts as valid, unchecked. */
  trustExistingSize?: boolean;
  /**
   * Ms since the epoch when the file was last known valid; at a files task's first test a file
   * not modified since counts as valid, unchecked.
   */
  validatedAt?: number;
}

/**
 * One expected result of a java or materialize task, always tested strictly: it must exist; then
 * its checksum must match, or without one its length must equal a `size` of 0 or more, or else it
 * must not be empty; then its validator must pass.
 */
export interface InstallOutput {
  path: string;
  checksum?: InstallChecksum;
  validator?: InstallValidator;
  size?: number;
}

/** One program run of a java task. */
export interface JavaCommand {
  executable: string;
  args: string[];
  cwd?: string;
  /** Laid over the service's own environment; absent leaves the environment unchanged. */
  env?: Record<string, string>;
}

interface OperationBase {
  /** The target; unique within one task. */
  path: string;
}

export interface EnsureDirectoryOperation extends OperationBase {
  type: "ensure-directory";
}
export interface RemoveOperation extends OperationBase {
  type: "remove";
}
/** Replaces the file by a copy of itself carrying these permission bits (the Java workflow uses 0o755). */
export interface ChmodOperation extends OperationBase {
  type: "chmod";
  mode: number;
}
export interface WriteOperation extends OperationBase {
  type: "write";
  content: string;
  /** "base64" when `content` is the Base64 form of the bytes; otherwise it is written as UTF-8. */
  encoding?: "base64" | (string & {});
}
export interface CopyOperation extends OperationBase {
  type: "copy";
  source: string;
}
/** A hard link to the source file. */
export interface LinkOperation extends OperationBase {
  type: "link";
  source: string;
}
/** A file holding one entry of a ZIP, named exactly. */
export interface ExtractOperation extends OperationBase {
  type: "extract";
  archive: string;
  entry: string;
}
/** One ZIP made of all the archives, leaving out entries under the prefixes. */
export interface MergeZipOperation extends OperationBase {
  type: "merge-zip";
  archives: string[];
  excludePrefixes?: string[];
}
/**
 * A folder holding the unpacked archive; `format` "zip" is a ZIP, anything else a gzip-compressed
 * tar. Producers name it "unpack"; the runtime treats any type outside the eight named ones so.
 */
export interface UnpackOperation extends OperationBase {
  type: "unpack";
  archive: string;
  format?: string;
  stripComponents?: number;
}

export const NAMED_OPERATION_TYPES = [
  "ensure-directory",
  "remove",
  "chmod",
  "write",
  "copy",
  "link",
  "extract",
  "merge-zip",
] as const;

export type MaterializeOperation =
  | EnsureDirectoryOperation
  | RemoveOperation
  | ChmodOperation
  | WriteOperation
  | CopyOperation
  | LinkOperation
  | ExtractOperation
  | MergeZipOperation
  | UnpackOperation;

/** "files", "java" or "materialize"; every other value runs as "materialize". */
export type InstallTaskType = "files" | "java" | "materialize" | (string & {});

export interface InstallTask {
  /** Unique within the manifest; dependencies and events refer to it. */
  id: string;
  type: InstallTaskType;
  /** Tasks that must complete successfully first; absent means none. */
  dependsOn?: string[];
  /** Files task: the files to bring to a valid state. */
  files?: InstallFile[];
  /** Java task: alternative ways to produce the outputs, tried in order. */
  strategies?: JavaCommand[][];
  /** Materialize task: applied in order, as one transaction. */
  operations?: MaterializeOperation[];
  /** Java and materialize tasks: what must be valid afterwards (required for both, may be empty). */
  outputs?: InstallOutput[];
}

export interface FilesTask extends InstallTask {
  type: "files";
  files: InstallFile[];
}
export interface JavaTask extends InstallTask {
  type: "java";
  strategies: JavaCommand[][];
  outputs: InstallOutput[];
}
export interface MaterializeTask extends InstallTask {
  type: "materialize";
  operations: MaterializeOperation[];
  outputs: InstallOutput[];
}

/** An install plan: tasks with distinct ids. */
export interface InstallManifest {
  schemaVersion: 1;
  tasks: InstallTask[];
}

export type InstallWorkflowStep<R = unknown> =
  { done: false; plan: InstallManifest } | { done: true; result: R };

/**
 * Hands out plans stage by stage. `next` is called again only after the last plan it gave has
 * completed, so a later plan may be built from what an earlier one wrote.
 */
export interface InstallWorkflow<R = unknown> {
  next(): Promise<InstallWorkflowStep<R>>;
}

/** The checksum that counts: none when absent or when its value is empty. */
export function effectiveChecksum(file: { checksum?: InstallChecksum }): InstallChecksum | undefined {
  const checksum = file.checksum;
  return checksum !== undefined && checksum.value !== "" ? checksum : undefined;
}

/** The size that counts for a comparison: none when absent or negative. */
export function effectiveSize(file: { size?: number }): number | undefined {
  const size = file.size;
  return typeof size === "number" && size >= 0 ? size : undefined;
}

/** How a task runs: every type other than "files" and "java" runs as a materialize task. */
export function taskKind(task: Pick<InstallTask, "type">): "files" | "java" | "materialize" {
  if (task.type === "files") return "files";
  return task.type === "java" ? "java" : "materialize";
}

/** Whether an operation is the unpack operation: any type outside the eight named ones. */
export function isUnpackOperation(operation: { type: string }): boolean {
  return !(NAMED_OPERATION_TYPES as readonly string[]).includes(operation.type);
}
