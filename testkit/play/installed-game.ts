/**
 * A data folder laid out as a complete install from the local community leaves it: the stand-in
 * Java runtime, the game version of the download services with its libraries and assets, and the
 * loader that the stand-in installer writes. Tests of the play road start from it, so that they
 * need no install step of their own; an install that runs over it finds everything in place.
 *
 *   await installGameFolder(appData, community.downloads, "21.1.251");
 */
import { execFile } from "node:child_process";
import { chmod, copyFile, mkdir, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { launcherPaths } from "../../service/paths";
import type { DownloadServices } from "../download";
import { loaderInstallerJar } from "../java/loader-installer";

const run = promisify(execFile);

async function copyInto(source: string, target: string): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  await copyFile(source, target);
}

/** What of the download services the layout copies: their served tree and what it holds. */
export type ServedGame = Pick<DownloadServices, "url" | "tree" | "data" | "javaRuntime">;

/** Lays the install out in the data folder the launcher keeps under `appData`. */
export async function installGameFolder(
  appData: string,
  downloads: ServedGame,
  loaderVersion: string,
): Promise<void> {
  const { java, game } = launcherPaths(appData);
  const { javaRuntime, data, tree } = downloads;
  for (const directory of javaRuntime.directories) await mkdir(join(java, directory), { recursive: true });
  for (const file of javaRuntime.files) {
    const target = join(java, file.path);
    await copyInto(join(tree, "v1", "objects", file.sha1, file.path.split("/").at(-1) ?? ""), target);
    if (file.executable) await chmod(target, 0o755);
  }
  for (const link of javaRuntime.links) await symlink(link.target, join(java, link.path));
  for (const file of data.files) await copyInto(join(tree, file.served), join(game, file.path));
  await run("java", [
    "-jar",
    await loaderInstallerJar(),
    "--install-client",
    game,
    "--version",
    loaderVersion,
    "--mode",
    "ok",
    "--minecraft",
    data.versionId,
    "--maven",
    `${downloads.url}/releases`,
  ]);
  await writeFile(join(game, "launcher_profiles.json"), '{"profiles":{}}');
}
