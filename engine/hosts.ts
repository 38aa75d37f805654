import { engineError } from "./errors";

/**
 * The outside hosts the engine reaches by default, in one table, so that one record can point
 * every one of them at a local stand-in.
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
  /** The Forge project's file host, whose Maven repository serves its own libraries. */
  forge: "https://files.minecraftforge.net",
  /** The loader's Maven repository. */
  loaderMaven: "https://maven.neoforged.net",
  /** Maven Central, a library's last address. */
  mavenCentral: "https://repo1.maven.org",
} as const;

export type EngineHost = keyof typeof DEFAULT_HOSTS;

const DEFAULT_ENTRIES = Object.entries(DEFAULT_HOSTS) as [EngineHost, string][];

/** The base address of every host the engine reaches, without a trailing slash. */
export type EngineHosts = Readonly<Record<EngineHost, string>>;

/** The option through which every engine call that reaches a host is told which ones. */
export interface HostsOption {
  /** Defaults to DEFAULT_HOSTS. */
  hosts?: EngineHosts;
}

/**
 * The development variable whose base address (e.g. http://127.0.0.1:40123) replaces every host of
 * the table. The engine never reads it: its callers do, and pass what `hostsFromVariable` makes of it.
 */
export const ENGINE_HOSTS_VARIABLE = "VEXEL_ENGINE_HOSTS";

/** Every host of the table at one base address, so that nothing leaves the machine. */
export function localHosts(base: string): EngineHosts {
  const raw = base.trim();
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw engineError("BadEngineHosts", `${ENGINE_HOSTS_VARIABLE} is not an address: ${raw}`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw engineError("BadEngineHosts", `${ENGINE_HOSTS_VARIABLE} must be an http or https address: ${raw}`);
  }
  const local = raw.replace(/\/+$/, "");
  const hosts = {} as Record<EngineHost, string>;
  for (const name of Object.keys(DEFAULT_HOSTS) as EngineHost[]) hosts[name] = local;
  return hosts;
}

/** The hosts that a value of the development variable asks for: the defaults when it is unset or empty. */
export function hostsFromVariable(value: string | undefined): EngineHosts {
  return value === undefined || value.trim() === "" ? DEFAULT_HOSTS : localHosts(value);
}

/** An address on one of the engine's hosts; `path` starts with "/". */
export function engineUrl(host: EngineHost, path: string, hosts: EngineHosts = DEFAULT_HOSTS): string {
  return `${hosts[host]}${path}`;
}

/**
 * The address to actually request: one on a default host of the table goes to that host's base in
 * `hosts`, path and query kept, so that addresses that documents give follow the hosts too.
 */
export function localizeUrl(url: string, hosts: EngineHosts = DEFAULT_HOSTS): string {
  for (const [name, host] of DEFAULT_ENTRIES) {
    if (!url.startsWith(host)) continue;
    const next = url.charAt(host.length);
    if (next === "" || next === "/" || next === "?") return `${hosts[name]}${url.slice(host.length)}`;
  }
  return url;
}
