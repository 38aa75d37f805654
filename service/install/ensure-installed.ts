import { mkdir } from "node:fs/promises";
import type { PackManifest } from "../../contract/records";
import { applyGameOptions } from "../pack/game-options";
import { syncPack } from "../pack/sync";
import type { PackChoices } from "../pack/wanted";
import { downloadOptions, type InstallContext, newRun } from "./context";
import type { Report } from "./fetch-files";
import { gameVersionId, loaderVersionId } from "./game-ids";
import { installJava, isJavaInstalled } from "./java";
import { installLoader } from "./loader";
import { installMinecraft } from "./minecraft";
import { removeVersionFolder } from "./version-folder";

async function installAll(
  context: InstallContext,
  manifest: PackManifest,
  settings: PackChoices,
  report: Report,
  signal: AbortSignal | undefined,
  refetchGameDocument: boolean,
): Promise<void> {
  // Both versions are checked before anything is touched: they become folders, addresses and a delete.
  const version = gameVersionId(manifest);
  loaderVersionId(manifest);
  const run = newRun(refetchGameDocument);
  const { game, java, cache } = context.paths;
  await mkdir(cache, { recursive: true });
  if (!(await isJavaInstalled(java))) await installJava(context, report, signal);
  await installMinecraft(context, version, report, signal, run);
  await installLoader(context, manifest, report, signal, run);
  // The pack's files are listed by no other batch, so their digests are not kept for the run.
  await syncPack(game, manifest, settings, report, downloadOptions(context, signal));
  await applyGameOptions(game, manifest, settings);
}

/**
 * Makes sure everything the game needs is in place: the Java runtime, the game version with its
 * libraries and assets, the NeoForge loader, then the pack's files and the game's settings files.
 * Each step starts once the previous one has completed; the first failure ends the call, and
 * what is already in place stays.
 */
export function ensureInstalled(
  context: InstallContext,
  manifest: PackManifest,
  settings: PackChoices,
  report: Report,
  signal?: AbortSignal,
): Promise<void> {
  return installAll(context, manifest, settings, report, signal, false);
}

/**
 * The full repair: the loader's version folder goes, the Java runtime is installed and verified
 * again, the game's version document is fetched again, and then everything is made sure of.
 */
export async function repairAll(
  context: InstallContext,
  manifest: PackManifest,
  settings: PackChoices,
  report: Report,
  signal?: AbortSignal,
): Promise<void> {
  gameVersionId(manifest);
  await removeVersionFolder(context.paths.game, loaderVersionId(manifest));
  await installJava(context, report, signal);
  await installAll(context, manifest, settings, report, signal, true);
}
