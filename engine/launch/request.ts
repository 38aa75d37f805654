import type { ChildProcess, SpawnOptions } from "node:child_process";
import type { MinecraftFolder } from "../folder";
import type { HostPlatform } from "../platform";
import type { MergedVersion } from "../version";

/**
 * The running game as the process starter returns it: `stdout`, `stderr` (and `stdin`) are pipes,
 * "exit" gives the code (null, with the signal's name, when a signal ended it) and "error" tells
 * that the program could not be started.
 */
export type GameProcess = ChildProcess;

/** Starts a program with arguments (never through a shell) and returns the process. */
export type ProcessStarter = (command: string, args: string[], options: SpawnOptions) => GameProcess;

/** One check before launch; it completes when the version is fit to start or fails saying why. */
export type Precheck = (
  folder: MinecraftFolder,
  version: MergedVersion,
  request: LaunchRequest,
) => Promise<void>;

export interface GameProfile {
  name?: string;
  id?: string;
}

/** The authlib-injector agent and the authentication server it sends the game's sign-in to. */
export interface YggdrasilAgent {
  jar: string;
  server: string;
  prefetched?: string;
}

export interface Resolution {
  width?: number;
  height?: number;
  fullscreen?: boolean;
}

/**
 * The options of one game start. A field counts as given when it is present and neither an empty
 * text, nor 0, nor false; any other field takes its default. The access token is a secret: nothing
 * that holds this record or the command line built from it is ever logged.
 */
export interface LaunchRequest {
  /** The game folder: the process's working folder and the game directory. Required. */
  gamePath: string;
  /** The folder holding versions, libraries and assets; defaults to the absolute game folder. */
  resourcePath?: string;
  /** The Java executable. Required. */
  javaPath: string;
  /** A version id read from the resource folder, or an already merged version. Required. */
  version: string | MergedVersion;
  /** Defaults to the name "Steve" and a random id. */
  gameProfile?: GameProfile;
  /** Defaults to a random value. */
  accessToken?: string;
  /** Defaults to "msa". */
  userType?: string;
  /** The user's properties, handed to the game as JSON; defaults to none. */
  properties?: Record<string, unknown>;
  /** Features that rules ask for; a record value also fills placeholders. */
  features?: Record<string, boolean | Record<string, unknown>>;
  /** Defaults to "Launcher". */
  launcherName?: string;
  /** Fills the launcher version placeholder; defaults to "0.0.1". */
  launcherBrand?: string;
  /** Initial heap in MiB. */
  minMemory?: number;
  /** Largest heap in MiB. */
  maxMemory?: number;
  yggdrasilAgent?: YggdrasilAgent;
  ignoreInvalidMinecraftCertificates?: boolean;
  ignorePatchDiscrepancies?: boolean;
  /** JVM options after the version's own; defaults to DEFAULT_EXTRA_JVM_ARGS. */
  extraJVMArgs?: string[];
  /** Game arguments after the version's own. */
  extraMCArgs?: string[];
  /** Added at the end of the class path. */
  extraClassPaths?: string[];
  /** Where native libraries are unpacked; defaults to the version's natives folder. */
  nativeRoot?: string;
  /** The dock icon on macOS; defaults to the one in the asset index. */
  gameIcon?: string;
  /** The dock name on macOS; defaults to "Minecraft". */
  gameName?: string;
  /** Defaults to the version's id. */
  versionName?: string;
  /** Defaults to the version's type. */
  versionType?: string;
  /** Name the asset index by its SHA-1. */
  useHashAssetsIndex?: boolean;
  resolution?: Resolution;
  /** A server address for quick play. */
  quickPlayMultiplayer?: string;
  /** A world for quick play. */
  quickPlaySingleplayer?: string;
  server?: { ip: string; port?: number };
  demo?: boolean;
  /** The platform rules and natives are judged for; defaults to the host. */
  platform?: HostPlatform;
  /** The checks before launch; defaults to DEFAULT_PRECHECKS, and an empty list runs none. */
  prechecks?: readonly Precheck[];
  /** Laid over the process options (the working folder among them). A shell is refused. */
  extraExecOption?: SpawnOptions;
  /** Defaults to Node's own process starter. */
  spawn?: ProcessStarter;
  /** A list goes in front of the command, a text after it. */
  prependCommand?: string | string[];
}
