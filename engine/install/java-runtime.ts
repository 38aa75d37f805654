import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { engineError } from "../errors";
import { isRecord } from "../guards";
import { isInside, isSafeRelativePath } from "../path-guard";
import type {
  InstallFile,
  InstallManifest,
  InstallOutput,
  InstallWorkflow,
  InstallWorkflowStep,
  MaterializeOperation,
} from "../plan";

/** One entry of the runtime index; only its manifest record is read. */
export interface JavaRuntimeTarget {
  manifest: { url: string; size?: number; sha1: string };
  [member: string]: unknown;
}

export interface JavaRuntimeWorkflowOptions {
  target: JavaRuntimeTarget;
  /** Absolute folder that receives manifest.json and the runtime. */
  destination: string;
  /** Mirror host names, tried before the address as given. */
  apiHost?: string | readonly string[];
  /** Whether the runtime is laid out on Windows; the host's system when absent. */
  windows?: boolean;
}

const EXECUTABLE_MODE = 0o755;

/**
 * Windows runs a program by its name, whatever its mode: setting one on its `.exe` and `.dll`
 * files would only copy each and rename the copy over it, where a virus scanner that holds the
 * freshly written file can refuse the rename.
 */
function takesMode(relativePath: string, windows: boolean): boolean {
  return !(windows && /\.(exe|dll)$/i.test(relativePath));
}

/** A runtime's files are programs that will run: none is taken without a digest to check it by. */
const SHA1 = /^[0-9a-fA-F]{40}$/;

/** The addresses of one file: a copy on each mirror host in order, then the address itself. */
export function normalizeUrls(url: string, hosts?: string | readonly string[]): string[] {
  const list = hosts === undefined ? [] : typeof hosts === "string" ? [hosts] : [...hosts];
  if (list.length === 0) return [url];
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [url];
  }
  const copies = list.map((host) => {
    const copy = new URL(parsed);
    copy.hostname = host;
    return copy.toString();
  });
  return copies.includes(url) || copies.includes(parsed.toString()) ? copies : [...copies, url];
}

function manifestFile(options: JavaRuntimeWorkflowOptions): InstallFile {
  const manifest = options.target?.manifest;
  if (!isRecord(manifest) || typeof manifest.url !== "string" || !isSha1(manifest.sha1)) {
    throw engineError("BadJavaRuntimeTarget", "Java runtime target has no manifest address and SHA-1");
  }
  return {
    path: join(options.destination, "manifest.json"),
    urls: normalizeUrls(manifest.url, options.apiHost),
    size: typeof manifest.size === "number" ? manifest.size : undefined,
    checksum: { algorithm: "sha1", value: manifest.sha1.toLowerCase() },
    validator: "json",
  };
}

function isSha1(value: unknown): value is string {
  return typeof value === "string" && SHA1.test(value);
}

interface Layout {
  files: InstallFile[];
  operations: MaterializeOperation[];
  outputs: InstallOutput[];
}

/** The runtime's files and layout, in the manifest's order; entries that would leave the destination add nothing. */
function layoutOf(document: unknown, options: JavaRuntimeWorkflowOptions): Layout {
  const { destination } = options;
  const windows = options.windows ?? process.platform === "win32";
  const entries = isRecord(document) ? document.files : undefined;
  if (!isRecord(entries)) throw engineError("BadJavaRuntimeManifest", "Java runtime manifest has no files");
  const layout: Layout = { files: [], operations: [], outputs: [] };
  for (const [relativePath, value] of Object.entries(entries)) {
    if (!isSafeRelativePath(relativePath)) continue;
    const path = join(destination, relativePath);
    if (!isInside(destination, path)) continue;
    const entry = isRecord(value) ? value : {};
    if (entry.type === "file") {
      const raw = isRecord(entry.downloads) ? entry.downloads.raw : undefined;
      if (!isRecord(raw) || typeof raw.url !== "string") {
        throw engineError("BadJavaRuntimeManifest", `Java runtime file ${relativePath} has no raw download`);
      }
      if (!isSha1(raw.sha1)) {
        throw engineError("BadJavaRuntimeManifest", `Java runtime file ${relativePath} has no SHA-1`);
      }
      const checksum = { algorithm: "sha1", value: raw.sha1.toLowerCase() };
      layout.files.push({
        path,
        urls: normalizeUrls(raw.url, options.apiHost),
        size: typeof raw.size === "number" ? raw.size : undefined,
        checksum,
      });
      if (entry.executable === true && takesMode(relativePath, windows)) {
        layout.operations.push({ type: "chmod", path, mode: EXECUTABLE_MODE });
        layout.outputs.push({ path, checksum });
      }
    } else if (entry.type === "directory") {
      layout.operations.push({ type: "ensure-directory", path });
    } else {
      if (typeof entry.target !== "string") {
        throw engineError("BadJavaRuntimeManifest", `Java runtime link ${relativePath} has no target`);
      }
      // Resolved rather than joined, so that an absolute target is judged as the place it names.
      const source = resolve(dirname(path), entry.target);
      if (!isInside(destination, source)) continue;
      layout.operations.push({ type: "link", path, source });
      layout.outputs.push({ path, validator: "file" });
    }
  }
  return layout;
}

/** Installs one Java runtime in two plans: the manifest, then the files with their layout. */
export function createJavaRuntimeInstallWorkflow(
  options: JavaRuntimeWorkflowOptions,
): InstallWorkflow<undefined> {
  let stage = 0;
  return {
    async next(): Promise<InstallWorkflowStep<undefined>> {
      if (stage === 0) {
        const plan: InstallManifest = {
          schemaVersion: 1,
          tasks: [{ id: "java-runtime-manifest", type: "files", files: [manifestFile(options)] }],
        };
        stage = 1;
        return { done: false, plan };
      }
      if (stage === 1) {
        const text = await readFile(join(options.destination, "manifest.json"), "utf8");
        const { files, operations, outputs } = layoutOf(JSON.parse(text), options);
        stage = 2;
        const plan: InstallManifest = {
          schemaVersion: 1,
          tasks: [{ id: "java-runtime-files", type: "files", files }],
        };
        if (operations.length > 0) {
          plan.tasks.push({
            id: "java-runtime-layout",
            type: "materialize",
            operations,
            outputs,
            dependsOn: ["java-runtime-files"],
          });
        }
        return { done: false, plan };
      }
      return { done: true, result: undefined };
    },
  };
}
