import { ENGINE_HOSTS_VARIABLE, engineHosts, engineUrl } from "../hosts";

const FORGE_HOST = "https://files.minecraftforge.net";

/** The game maker's library repository root, ending with "/" so that a repository path can follow. */
export function libraryRepository(): string {
  return engineUrl("libraries", "/");
}

/**
 * The Forge project's Maven repository root. It is no host of the engine's table, but the
 * development variable moves it with all the others so that tests never leave the machine.
 */
export function forgeRepository(): string {
  const local = process.env[ENGINE_HOSTS_VARIABLE]?.trim();
  return `${local ? engineHosts().libraries : FORGE_HOST}/maven/`;
}
