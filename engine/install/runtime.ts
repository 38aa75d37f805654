import { readFile, stat as statPath } from "node:fs/promises";
import { walkEntries, withZip } from "../archive";
import { engineError } from "../errors";
import { checksum, recordedDigest, type VerifiedFiles } from "../fetch";
import type { InstallFile, JavaCommand, MaterializeOperation } from "../plan";
import { type FileCalls, patientFileCalls } from "./file-calls";
import { type MaterializeTransaction, materialize } from "./materialize";
import { runJavaCommand } from "./process";

export interface FileStat {
  size: number;
  mtimeMs: number;
}

/** Everything through which the executor touches disk, network and processes. */
export interface InstallRuntime {
  stat(path: string): Promise<FileStat | undefined>;
  checksum(path: string, algorithm: string): Promise<string>;
  download(files: InstallFile[]): Promise<void>;
  java(command: JavaCommand): Promise<void>;
  materialize(operations: MaterializeOperation[]): Promise<MaterializeTransaction>;
  remove(paths: string[]): Promise<void>;
  validate(path: string, validator: string): Promise<boolean>;
}

export type DownloadAdapter = (files: InstallFile[]) => Promise<void>;

export interface InstallRuntimeOptions {
  signal?: AbortSignal;
  download?: DownloadAdapter;
  checksum?: (path: string, algorithm: string) => Promise<string>;
  runJava?: (command: JavaCommand) => Promise<void>;
  /**
   * The folder that the runtime installs into. Every path of a materialize operation must stay
   * inside it; without it, the operations are trusted as given.
   */
  root?: string;
  /**
   * Digests made so far in this install, the downloads' among them: the check after a download
   * takes the digest of a file still as it was written instead of reading it again.
   */
  verified?: VerifiedFiles;
  /**
   * The renames and deletes of `materialize` and `remove`: by default Node's own, which on Windows
   * try a file that another program holds again over about a second.
   */
  files?: FileCalls;
}

/**
 * The engine's file digest, computed by the hash pool, failing where it finds nothing to read: a
 * files task counts that as a mismatch.
 */
export async function fileDigest(path: string, algorithm: string): Promise<string> {
  const digest = await checksum(path, algorithm);
  if (digest === undefined) throw engineError("ChecksumFailed", `Cannot digest ${path}`, { path });
  return digest;
}

function digestOf(verified: VerifiedFiles | undefined): InstallRuntime["checksum"] {
  if (verified === undefined) return fileDigest;
  return async (path, algorithm) => recordedDigest(verified, path, algorithm) ?? fileDigest(path, algorithm);
}

export async function statFile(path: string): Promise<FileStat | undefined> {
  try {
    const info = await statPath(path);
    return { size: info.size, mtimeMs: info.mtimeMs };
  } catch {
    return undefined;
  }
}

async function isJson(path: string): Promise<boolean> {
  try {
    JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(await readFile(path)));
    return true;
  } catch {
    return false;
  }
}

/** A ZIP is taken as valid when its directory names at least one file; no content is read. */
async function isZipWithFile(path: string): Promise<boolean> {
  try {
    return await withZip(path, async (zip) => {
      for await (const entry of walkEntries(zip)) if (!entry.fileName.endsWith("/")) return true;
      return false;
    });
  } catch {
    return false;
  }
}

export async function validateFile(path: string, validator: string): Promise<boolean> {
  if (validator === "file") return (await statFile(path)) !== undefined;
  if (validator === "json") return isJson(path);
  return isZipWithFile(path);
}

export function createLocalInstallRuntime(options: InstallRuntimeOptions = {}): InstallRuntime {
  const { signal, root } = options;
  const files = options.files ?? patientFileCalls();
  return {
    stat: statFile,
    checksum: options.checksum ?? digestOf(options.verified),
    download:
      options.download ??
      (async (files) => {
        throw engineError("NoDownloadAdapter", `No install download adapter for ${files.length} file(s)`);
      }),
    java: options.runJava ?? ((command) => runJavaCommand(command, signal)),
    materialize: (operations) => materialize(operations, { root, signal, files }),
    async remove(paths) {
      await Promise.all(paths.map((path) => files.rm(path).catch(() => undefined)));
    },
    validate: validateFile,
  };
}
