/*
 * Installs one game version in download batches that must run in order, because each later batch
 * is worked out from what the earlier one fetched. The version's JSON leads to the jar, libraries
 * and asset metadata, and those lead to the asset objects.
 */
import { type DownloadStats, downloadAll, getVersionList } from "../engine/fetch";
import { MinecraftFolder } from "../engine/folder";
import type { EngineHosts } from "../engine/hosts";
import {
  resolveAssetMetadataInstallManifest,
  resolveAssetObjectInstallFiles,
  resolveLibraryInstallFiles,
  resolveMinecraftJarInstallFile,
  resolveMinecraftVersionJsonInstallFile,
} from "../engine/resolve";
import { Version } from "../engine/version";

/** The game step of an install, as the service runs it: three batches, no options but the hosts. */
export async function installMinecraft(
  gameRoot: string,
  versionId: string,
  hosts: EngineHosts,
): Promise<DownloadStats[]> {
  const folder = MinecraftFolder.from(gameRoot);
  const list = await getVersionList({ hosts });
  const entry = list.versions?.find((candidate) => candidate.id === versionId);
  // A list without versions ends here too, before anything is downloaded.
  if (entry === undefined) throw new Error(`version ${versionId} is not listed`);
  const ignore = () => undefined;
  const first = await downloadAll([resolveMinecraftVersionJsonInstallFile(entry, folder)], ignore, { hosts });
  const version = await Version.parse(folder, versionId, undefined, { hosts });
  const jar = resolveMinecraftJarInstallFile(version);
  // Tasks of another type, or without files, add nothing to the batch.
  const metadata = resolveAssetMetadataInstallManifest(version, folder).tasks.flatMap((task) =>
    task.type === "files" ? (task.files ?? []) : [],
  );
  const second = await downloadAll(
    [...(jar ? [jar] : []), ...resolveLibraryInstallFiles(version.libraries, folder, { hosts }), ...metadata],
    ignore,
    { hosts },
  );
  // Resolved only once the second batch has ended, as the asset metadata must be in the folder by
  // then.
  const third = await downloadAll(await resolveAssetObjectInstallFiles(version, folder, { hosts }), ignore, {
    hosts,
  });
  return [first, second, third];
}
