import {
  type DownloadStats,
  downloadAll,
  getVersionList,
  resolveAssetMetadataInstallManifest,
  resolveAssetObjectInstallFiles,
  resolveLibraryInstallFiles,
  resolveMinecraftJarInstallFile,
  resolveMinecraftVersionJsonInstallFile,
} from "../engine/download";
import { MinecraftFolder } from "../engine/folder";
import { Version } from "../engine/version";

/** The game step of an install, as the service runs it: three batches, no options. */
export async function installMinecraft(gameRoot: string, versionId: string): Promise<DownloadStats[]> {
  const folder = MinecraftFolder.from(gameRoot);
  const list = await getVersionList();
  const entry = list.versions?.find((candidate) => candidate.id === versionId);
  if (entry === undefined) throw new Error(`version ${versionId} is not listed`);
  const ignore = () => undefined;
  const first = await downloadAll([resolveMinecraftVersionJsonInstallFile(entry, folder)], ignore);
  const version = await Version.parse(folder, versionId);
  const jar = resolveMinecraftJarInstallFile(version);
  const metadata = resolveAssetMetadataInstallManifest(version, folder).tasks.flatMap((task) =>
    task.type === "files" ? (task.files ?? []) : [],
  );
  const second = await downloadAll(
    [...(jar ? [jar] : []), ...resolveLibraryInstallFiles(version.libraries, folder), ...metadata],
    ignore,
  );
  const third = await downloadAll(await resolveAssetObjectInstallFiles(version, folder), ignore);
  return [first, second, third];
}
