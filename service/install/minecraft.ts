import { stat } from "node:fs/promises";
import { checkAssetIndex, getVersionList } from "../../engine/fetch";
import { MinecraftFolder } from "../../engine/folder";
import { isSafeRelativePath } from "../../engine/path-guard";
import {
  assetObjectsFolder,
  resolveAssetInstallFiles,
  resolveAssetMetadataInstallManifest,
  resolveAssetObjectInstallFiles,
  resolveLibraryInstallFiles,
  resolveMinecraftJarInstallFile,
  resolveMinecraftVersionJsonInstallFile,
} from "../../engine/resolve";
import { type MergedVersion, Version } from "../../engine/version";
import { downloadOptions, type InstallContext, type InstallRun, newRun } from "./context";
import { fetchFiles, type Report } from "./fetch-files";
import { filesOf } from "./files-of";

export const ASSETS_LABEL = "Загружаем звуки и текстуры";

/** The asset index's place, or undefined when its name is none the resolvers would take. */
function indexPath(folder: MinecraftFolder, name: string | undefined): string | undefined {
  return isSafeRelativePath(name) && !/[\\/]/.test(name) ? folder.getAssetsIndex(name) : undefined;
}

/** What tells a file from its next version: size, modification time and inode; undefined when missing. */
async function factsOf(path: string): Promise<string | undefined> {
  const info = await stat(path).catch(() => undefined);
  return info === undefined ? undefined : `${info.size} ${info.mtimeMs} ${info.ino}`;
}

export function minecraftLabel(version: string): string {
  return `Устанавливаем Minecraft ${version}`;
}

/**
 * Installs the game version `version` (a checked version text) with its libraries and assets, in
 * three batches: the version document, then the client jar, libraries and asset metadata, then the
 * asset objects. A document that does not read is fetched again once, so that one damaged on disk
 * does not fail every Play.
 */
export async function installMinecraft(
  context: InstallContext,
  version: string,
  report: Report,
  signal?: AbortSignal,
  run: InstallRun = newRun(),
): Promise<MergedVersion> {
  const label = minecraftLabel(version);
  report({ stage: "minecraft", label, fraction: null });
  const folder = MinecraftFolder.from(context.paths.game);
  const network = downloadOptions(context, signal, run);
  const hosts = context.engineHosts;
  const list = await getVersionList(downloadOptions(context, signal));
  const entry = list.versions?.find((candidate) => candidate.id === version);
  if (entry === undefined) throw new Error(`Версия ${version} не найдена у Mojang`);

  const document = resolveMinecraftVersionJsonInstallFile(entry, folder);
  let fetchedAnew = run.refetchGameDocument;
  await fetchFiles([document], report, "minecraft", label, { ...network, skipCheck: fetchedAnew });
  let merged: MergedVersion;
  try {
    merged = await Version.parse(folder, version, undefined, { hosts });
  } catch (error) {
    if (fetchedAnew) throw error;
    fetchedAnew = true;
    await fetchFiles([document], report, "minecraft", label, { ...network, skipCheck: true });
    merged = await Version.parse(folder, version, undefined, { hosts });
  }

  const jar = resolveMinecraftJarInstallFile(merged);
  // The asset objects are read from the index and checked while the second batch runs, which
  // leaves most hashing threads idle behind the client jar; that reading and check count only
  // when the batch left the index as it was.
  const index = merged.assetIndex === undefined ? undefined : indexPath(folder, merged.assets);
  const before = index === undefined ? undefined : await factsOf(index);
  const early =
    index === undefined || before === undefined
      ? undefined
      : checkAssetIndex(index, assetObjectsFolder(folder)).catch(() => undefined);
  await fetchFiles(
    [
      ...(jar === undefined ? [] : [jar]),
      ...resolveLibraryInstallFiles(merged.libraries, folder, { hosts }),
      ...filesOf(resolveAssetMetadataInstallManifest(merged, folder)),
    ],
    report,
    "minecraft",
    label,
    network,
  );
  const unchanged = early !== undefined && index !== undefined && (await factsOf(index)) === before;
  const missing = unchanged ? await early : undefined;
  // Checked ahead, the objects in place need no download record; the batch fetches the others
  // without checking them again. No later batch lists an asset object again, so none of their
  // digests is kept for the run.
  const objects =
    missing === undefined
      ? await resolveAssetObjectInstallFiles(merged, folder, { hosts })
      : resolveAssetInstallFiles(missing, folder, { hosts });
  await fetchFiles(objects, report, "minecraft", ASSETS_LABEL, {
    ...downloadOptions(context, signal),
    skipCheck: missing !== undefined,
  });
  return merged;
}
