import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fetchDocument, readJson } from "../../engine/fetch";
import { isRecord } from "../../engine/guards";
import { engineUrl } from "../../engine/hosts";
import {
  createJavaRuntimeInstallWorkflow,
  executeInstallWorkflow,
  type InstallExecuteOptions,
  type JavaRuntimeTarget,
} from "../../engine/install";
import { isReachable } from "../pack/reachable";
import { downloadOptions, type InstallContext } from "./context";
import type { Report } from "./fetch-files";
import { javaExe } from "./game-ids";
import { runtime } from "./runtime";

/** Where the game maker's launcher-metadata service publishes its Java runtime index. */
export const JAVA_RUNTIME_INDEX_PATH =
  "/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json";
export const JAVA_COMPONENT = "java-runtime-delta";
export const JAVA_LABEL = "Устанавливаем Java";

/**
 * Written into the Java folder once a runtime is wholly in place. The executable alone proves
 * nothing: an install cut off midway (a quit, a crash, a power cut) may leave it behind without
 * the rest of the runtime.
 */
export const JAVA_COMPLETE_MARK = ".vexel-complete";

/**
 * The runtime index's platform key. On Windows it follows the processor architecture the service
 * process runs as; elsewhere it is the game maker's key for this system, so the whole road runs
 * wherever the launcher is developed.
 */
export function javaPlatformKey(
  system: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string {
  if (system === "win32") {
    if (arch === "arm64") return "windows-arm64";
    return arch === "ia32" ? "windows-x86" : "windows-x64";
  }
  if (system === "darwin") return arch === "arm64" ? "mac-os-arm64" : "mac-os";
  return arch === "ia32" ? "linux-i386" : "linux";
}

/** Whether a runtime has been installed to the end: its windowless executable and the completion mark. */
export async function isJavaInstalled(javaFolder: string): Promise<boolean> {
  return (
    (await isReachable(javaExe(javaFolder))) && (await isReachable(join(javaFolder, JAVA_COMPLETE_MARK)))
  );
}

/** The first target of the runtime component under `key`, or undefined when the index has none. */
export function javaTarget(index: unknown, key: string): JavaRuntimeTarget | undefined {
  const platform = isRecord(index) && Object.hasOwn(index, key) ? index[key] : undefined;
  const targets =
    isRecord(platform) && Object.hasOwn(platform, JAVA_COMPONENT) ? platform[JAVA_COMPONENT] : undefined;
  const first: unknown = Array.isArray(targets) ? targets[0] : undefined;
  return isRecord(first) ? (first as JavaRuntimeTarget) : undefined;
}

/** Installs the Java runtime from the game maker's runtime index, verifying every file it has. */
export async function installJava(
  context: InstallContext,
  report: Report,
  signal?: AbortSignal,
): Promise<void> {
  const { java } = context.paths;
  report({ stage: "java", label: JAVA_LABEL, fraction: null });
  // From here until the end the runtime is not whole, whatever was there before.
  await rm(join(java, JAVA_COMPLETE_MARK), { force: true });
  await mkdir(java, { recursive: true });
  const network = downloadOptions(context, signal);
  const index = await fetchDocument(
    engineUrl("launcherMeta", JAVA_RUNTIME_INDEX_PATH, context.engineHosts),
    readJson,
    network,
  );
  const key = javaPlatformKey();
  const target = javaTarget(index, key);
  if (target === undefined) throw new Error(`Нет Java для платформы ${key}`);

  const options: InstallExecuteOptions = { signal };
  const { sleep } = context;
  if (sleep !== undefined) options.wait = (delay) => sleep(delay);
  await executeInstallWorkflow(
    createJavaRuntimeInstallWorkflow({ target, destination: java }),
    runtime(report, "java", JAVA_LABEL, network, java),
    options,
  );
  if (!(await isReachable(javaExe(java)))) throw new Error("Java не установилась");
  await writeFile(join(java, JAVA_COMPLETE_MARK), "");
}
