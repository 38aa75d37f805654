import { engineError } from "./errors";

/**
 * The outside hosts the engine reaches by default, in one table, so that one development variable
 * can point every one of them at a local stand-in.
 */
export const DEFAULT_HOSTS = {
  /** The game maker's launcher-metadata service: version list, version documents, asset indexes, Java runtime index. */
  launcherMeta: "https://piston-meta.mojang.com",
  /** The same service under its older name, which older documents still give. */
  launcherMetaLegacy: "https://launchermeta.mojang.com",
  /** The game maker's file store: client jars, log configurations. */
  launcherData: "https://piston-data.mojang.com",
  /** The game maker's asset object store. */
  resources: "https://resources.download.minecraft.net",
  /** The game maker's library repository. */
  libraries: "https://libraries.minecraft.net",
  /** The loader's Maven repository. */
  loaderMaven: "https://maven.neoforged.net",
  /** Maven Central, a library's last address. */
  mavenCentral: "https://repo1.maven.org",
} as const;

export type EngineHost = keyof typeof DEFAULT_HOSTS;

/**
 * A base address (e.g. http://127.0.0.1:40123) that replaces every host of the table, both for the
 * engine's own defaults and for addresses on those hosts that documents give.
 */
export const ENGINE_HOSTS_VARIABLE = "VEXEL_ENGINE_HOSTS";

/** The hosts in effect: the defaults, or all of them the development variable's base address. */
export function engineHosts(env: NodeJS.ProcessEnv = process.env): Record<EngineHost, string> {
  const raw = env[ENGINE_HOSTS_VARIABLE]?.trim();
  if (raw === undefined || raw === "") return { ...DEFAULT_HOSTS };
  let base: URL;
  try {
    base = new URL(raw);
  } catch {
    throw engineError("BadEngineHosts", `${ENGINE_HOSTS_VARIABLE} is not an address: ${raw}`);
  }
  if (base.protocol !== "http:" && base.protocol !== "https:") {
    throw engineError("BadEngineHosts", `${ENGINE_HOSTS_VARIABLE} must be an http or https address: ${raw}`);
  }
  const local = raw.replace(/\/+$/, "");
  const hosts = {} as Record<EngineHost, string>;
  for (const name of Object.keys(DEFAULT_HOSTS) as EngineHost[]) hosts[name] = local;
  return hosts;
}

/** An address on one of the engine's hosts; `path` starts with "/". */
export function engineUrl(host: EngineHost, path: string, env?: NodeJS.ProcessEnv): string {
  return `${engineHosts(env)[host]}${path}`;
}

/**
 * The address to actually request: with the development variable set, one on a host of the table
 * goes to the local base address, path and query kept, so nothing leaves the machine.
 */
export function localizeUrl(url: string, env: NodeJS.ProcessEnv = process.env): string {
  const raw = env[ENGINE_HOSTS_VARIABLE]?.trim();
  if (raw === undefined || raw === "") return url;
  const base = engineHosts(env).launcherMeta;
  for (const host of Object.values(DEFAULT_HOSTS)) {
    if (url === host || url.startsWith(`${host}/`) || url.startsWith(`${host}?`)) {
      return `${base}${url.slice(host.length)}`;
    }
  }
  return url;
}
