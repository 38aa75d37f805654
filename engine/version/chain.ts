import { readFile } from "node:fs/promises";
import { MinecraftFolder, type MinecraftLocation } from "../folder";
import type { HostsOption } from "../hosts";
import { assertSafeName } from "../path-guard";
import { getPlatform, type HostPlatform } from "../platform";
import { circularDependencies, corruptedVersionJson, missingVersionJson } from "./errors";
import { resolve } from "./merge";
import { normalizeVersionJson } from "./normalize";
import type { MergedVersion, NormalizedVersion } from "./types";

/** The chain of `id`, requested document first and base last, each document read afresh. */
export async function resolveDependency(
  folder: MinecraftLocation,
  id: string,
  platform: HostPlatform = getPlatform(),
  options: HostsOption = {},
): Promise<NormalizedVersion[]> {
  const minecraft = MinecraftFolder.from(folder);
  const chain: NormalizedVersion[] = [];
  const read = new Set<string>();
  let name = assertSafeName(id);
  for (;;) {
    // A document whose id differs from its folder name can lead back to a file already read.
    if (read.has(name)) throw circularDependencies(id, [...chain.map((version) => version.id), name]);
    read.add(name);
    const path = minecraft.getVersionJson(name);
    let text: string;
    try {
      text = await readFile(path, "utf-8");
    } catch (error) {
      throw missingVersionJson(name, path, error);
    }
    let version: NormalizedVersion;
    try {
      version = normalizeVersionJson(text, minecraft.root, platform, options);
    } catch (error) {
      if (error instanceof SyntaxError) throw corruptedVersionJson(name, text, error);
      throw error;
    }
    chain.push(version);
    const parent = version.inheritsFrom;
    if (!parent) return chain;
    if (chain.some((known) => known.id === parent)) {
      throw circularDependencies(id, [...chain.map((known) => known.id), parent]);
    }
    name = parent;
  }
}

/**
 * Reads `id` and every document it inherits from, and merges them into one version. The hosts give
 * the repositories of libraries that name no address of their own.
 */
export async function parse(
  folder: MinecraftLocation,
  id: string,
  platform: HostPlatform = getPlatform(),
  options: HostsOption = {},
): Promise<MergedVersion> {
  const minecraft = MinecraftFolder.from(folder);
  return resolve(minecraft, await resolveDependency(minecraft, id, platform, options));
}
