import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { PackManifest } from "../../contract/records";
import { fetchDocument } from "../../engine/fetch";
import { MinecraftFolder } from "../../engine/folder";
import { engineUrl } from "../../engine/hosts";
import { resolveLibraryInstallFiles } from "../../engine/resolve";
import { Version } from "../../engine/version";
import { isReachable } from "../pack/reachable";
import { downloadOptions, type InstallContext, type InstallRun, newRun } from "./context";
import { fetchFiles, type Report } from "./fetch-files";
import { javaExe, loaderVersion, loaderVersionId } from "./game-ids";
import { installerEnvironment, installerFailure } from "./installer-output";
import { runInstaller } from "./installer-run";
import { removeVersionFolder } from "./version-folder";

/**
 * Written into the loader's version folder once its installer has run to the end. The document
 * alone proves nothing: an installer cut off midway may have written it before its last steps.
 */
export const LOADER_COMPLETE_MARK = ".vexel-complete";
const LAUNCHER_PROFILES = '{"profiles":{}}';
const SHA1 = /^[0-9a-f]{40}$/;

export function loaderLabel(version: string): string {
  return `Устанавливаем NeoForge ${version}`;
}

/** Where the loader's Maven repository publishes the installer of one loader version. */
export function installerUrl(version: string, context: Pick<InstallContext, "engineHosts">): string {
  return engineUrl(
    "loaderMaven",
    `/releases/net/neoforged/neoforge/${version}/neoforge-${version}-installer.jar`,
    context.engineHosts,
  );
}

/**
 * The installer's SHA-1 as its `.sha1` file publishes it: the first word, in lower case. Anything
 * but 40 hexadecimal digits would leave the installer unchecked, and it is a program that runs.
 */
export function readInstallerDigest(text: string, url: string): string {
  const digest = (text.trim().split(/\s/)[0] ?? "").toLowerCase();
  if (!SHA1.test(digest)) throw new Error(`Неверная контрольная сумма установщика NeoForge: ${url}`);
  return digest;
}

/** Written when missing and never changed: the installer refuses a game folder without it. */
async function ensureLauncherProfiles(game: string): Promise<void> {
  try {
    await writeFile(MinecraftFolder.from(game).launcherProfile, LAUNCHER_PROFILES, { flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
}

/**
 * Installs the NeoForge loader the manifest names. Once its installer has run to the end, the
 * loader's libraries (and the inherited game's) are verified at every call instead; otherwise the
 * installer, checked by its published SHA-1, runs again from a clean version folder.
 */
export async function installLoader(
  context: InstallContext,
  manifest: Pick<PackManifest, "loader">,
  report: Report,
  signal?: AbortSignal,
  run: InstallRun = newRun(),
): Promise<void> {
  const version = loaderVersion(manifest);
  const id = loaderVersionId(manifest);
  const label = loaderLabel(version);
  const { game, cache, java } = context.paths;
  const folder = MinecraftFolder.from(game);
  const network = downloadOptions(context, signal, run);
  const document = folder.getVersionJson(id);
  const mark = join(folder.getVersionRoot(id), LOADER_COMPLETE_MARK);

  if ((await isReachable(document)) && (await isReachable(mark))) {
    const merged = await Version.parse(folder, id, undefined, { hosts: context.engineHosts });
    const libraries = resolveLibraryInstallFiles(merged.libraries, folder, { hosts: context.engineHosts });
    await fetchFiles(libraries, report, "loader", label, network);
    return;
  }

  // Whatever an earlier run left there is not to be trusted.
  await removeVersionFolder(game, id);
  report({ stage: "loader", label, fraction: null, detail: "скачиваем установщик" });
  const url = installerUrl(version, context);
  const digest = await fetchDocument(`${url}.sha1`, readInstallerDigest, network);
  const jar = join(cache, `neoforge-${version}-installer.jar`);
  await fetchFiles(
    [{ path: jar, urls: [url], checksum: { algorithm: "sha1", value: digest } }],
    report,
    "loader",
    label,
    network,
  );
  await ensureLauncherProfiles(game);

  report({ stage: "loader", label, fraction: null, detail: "собираем NeoForge (1–3 минуты)" });
  let succeeded = false;
  try {
    const exit = await runInstaller({
      java: javaExe(java, true),
      jar,
      game,
      cwd: cache,
      env: installerEnvironment(context.env),
      signal,
      onDetail: (detail) => report({ stage: "loader", label, fraction: null, detail }),
    });
    if (exit.code !== 0 || !(await isReachable(document))) throw installerFailure(exit.code, exit.tail);
    await writeFile(mark, "");
    succeeded = true;
  } finally {
    // So that the next Play runs the installer again rather than trusting half its work.
    if (!succeeded) await removeVersionFolder(game, id).catch(() => undefined);
  }
}
