import { DEFAULT_HOSTS, type EngineHosts, engineUrl } from "../hosts";

/** The game maker's library repository root, ending with "/" so that a repository path can follow. */
export function libraryRepository(hosts: EngineHosts = DEFAULT_HOSTS): string {
  return engineUrl("libraries", "/", hosts);
}

/** The Forge project's Maven repository root, ending with "/" like the library repository's. */
export function forgeRepository(hosts: EngineHosts = DEFAULT_HOSTS): string {
  return engineUrl("forge", "/maven/", hosts);
}
