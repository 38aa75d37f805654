/*
 * Turns a launch request into the full argument array for starting the game. The version is loaded
 * or taken as given, then two placeholder tables are built, one for JVM arguments and one for game
 * arguments, which overlap but differ in version_name. The command then grows strictly in order:
 * program, JVM options, main class, game arguments and flags, and last the prepend command.
 * Several steps look at what the array already holds, so moving them changes the result. Optional
 * extras such as the icon and the logging file are left out when they cannot be found, while a
 * missing version or non-text extra JVM arguments reject.
 */
import { randomUUID } from "node:crypto";
import { access, readFile } from "node:fs/promises";
import { delimiter, resolve } from "node:path";
import { MinecraftFolder } from "../folder";
import { isGiven, isRecord } from "../guards";
import { assertSafeName, isSafeRelativePath } from "../path-guard";
import { getPlatform, type HostPlatform } from "../platform";
import { type MergedVersion, Version, type VersionArgument } from "../version";
import { format, type PlaceholderTable } from "./format";
import type { LaunchRequest } from "./request";

export const DEFAULT_EXTRA_JVM_ARGS: readonly string[] = Object.freeze([
  "-Xmx2G",
  "-XX:+UnlockExperimentalVMOptions",
  "-XX:+UseG1GC",
  "-XX:G1NewSizePercent=20",
  "-XX:G1ReservePercent=20",
  "-XX:MaxGCPauseMillis=50",
  "-XX:G1HeapRegionSize=32M",
]);

/** Evaluates the rule-gated entries of an argument list for a platform and flattens what applies. */
export function normalizeArguments(
  entries: readonly VersionArgument[],
  platform: HostPlatform,
  features: Readonly<Record<string, unknown>>,
): string[] {
  // Only the names are passed on, so a feature set to false still counts as enabled; leave a
  // feature out to switch it off.
  const enabled = Object.keys(features);
  const flat: string[] = [];
  for (const entry of entries) {
    if (typeof entry === "string") {
      if (entry) flat.push(entry);
      continue;
    }
    // An entry without rules is checked against an empty list, which allows it. Anything that is
    // neither a text nor a record is skipped.
    if (!isRecord(entry) || !Version.checkAllowed(entry.rules ?? [], platform, enabled)) continue;
    const { value } = entry;
    // Empty texts inside a list are kept, because an item may be the deliberate empty value of the
    // flag before it; only items that are not texts are removed.
    if (Array.isArray(value)) flat.push(...value.filter((item): item is string => typeof item === "string"));
    else if (typeof value === "string" && value) flat.push(value);
  }
  return flat;
}

/**
 * A list goes in front of the command, its blank words left out, so its first word becomes the
 * program; a text is trimmed and goes last.
 */
export function unshiftPrependCommand(
  command: string[],
  prependCommand: string | readonly string[] | undefined,
) {
  if (Array.isArray(prependCommand)) {
    command.unshift(...prependCommand.filter((word) => word.trim() !== ""));
  } else if (typeof prependCommand === "string" && prependCommand.trim() !== "") {
    // The trimmed text goes in as a single argument, so "a b" is not split into two words.
    command.push(prependCommand.trim());
  }
}

const slashed = (path: string) => path.replaceAll("\\", "/");
/**
 * A UUID without its dashes: 32 lower-case hex digits.
 */
const randomId = () => randomUUID().replaceAll("-", "");

/**
 * Any access failure counts as absent, not just a missing file.
 */
async function exists(file: string): Promise<boolean> {
  return access(file).then(
    () => true,
    () => false,
  );
}

/** The stored file of an asset, when its hash is a plain name that stays inside the objects folder. */
function assetFile(folder: MinecraftFolder, object: unknown): string | undefined {
  if (!isRecord(object) || typeof object.hash !== "string" || object.hash.length < 2) return undefined;
  try {
    // The name check throws on an unsuitable hash; that becomes "no icon" here, so a bad index
    // entry cannot stop the start.
    return folder.getAsset(assertSafeName(object.hash, { windows: true }));
  } catch {
    return undefined;
  }
}

async function lookUpIcon(folder: MinecraftFolder, assets: string): Promise<string | undefined> {
  // The value comes from the version document and becomes part of a file path, so it is checked
  // before anything is read.
  if (!isSafeRelativePath(assets, { windows: true })) return undefined;
  let index: unknown;
  try {
    index = JSON.parse(await readFile(folder.getAssetsIndex(assets), "utf8"));
  } catch {
    return undefined;
  }
  const objects = isRecord(index) && isRecord(index.objects) ? index.objects : {};
  for (const path of ["icons/minecraft.icns", "minecraft/icons/minecraft.icns"]) {
    // The first path present decides. If its record is malformed, the second path is not tried and
    // there is no icon.
    if (Object.hasOwn(objects, path)) return assetFile(folder, objects[path]);
  }
  return undefined;
}

/** The logging argument with its configuration file put in, when that file is on disk. */
async function loggingArgument(folder: MinecraftFolder, version: MergedVersion): Promise<string | undefined> {
  const client = version.logging?.client;
  const id = client?.file?.id;
  if (!client || typeof client.argument !== "string" || typeof id !== "string") return undefined;
  // The id must be a plain file name: even a relative path that stays inside the folder is refused
  // once it holds a slash or backslash.
  if (!isSafeRelativePath(id, { windows: true }) || /[\\/]/.test(id)) return undefined;
  const file = folder.getLogConfig(id);
  if (!(await exists(file))) return undefined;
  // A replacer function, so that "$" in the path is never read as a replacement pattern.
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the document's own placeholder
  return client.argument.replace("${path}", () => file);
}

/**
 * Only features whose value is a record contribute. { has_values: { extra: "E" }, is_demo_user:
 * true } gives the single pair extra and "E".
 */
function featureValues(features: Readonly<Record<string, unknown>>): [string, unknown][] {
  return Object.values(features).flatMap((value) => (isRecord(value) ? Object.entries(value) : []));
}

/** Own members only, in the given order, so placeholder names can never reach inherited ones. */
function table(entries: [string, unknown][]): PlaceholderTable {
  return Object.fromEntries(entries);
}

/** The complete command line of one game start: the program first, then its arguments in order. */
export async function generateArguments(request: LaunchRequest): Promise<string[]> {
  if (!isGiven(request.version)) throw new TypeError("Version cannot be null!");
  // Made absolute against the current directory, so a relative path in the request does not end up
  // in the arguments.
  const gamePath = resolve(request.gamePath);
  const resourcePath = isGiven(request.resourcePath) ? request.resourcePath : gamePath;
  const folder = MinecraftFolder.from(resourcePath);
  // A text is an id to be read from the folder; a record is used as it is, without parsing.
  const version =
    typeof request.version === "string" ? await Version.parse(folder, request.version) : request.version;
  const platform = isGiven(request.platform) ? request.platform : getPlatform();
  const features = isRecord(request.features) ? request.features : {};
  const profile = request.gameProfile ?? {};
  // With `??` only null and undefined fall back, so an empty name or id is kept, unlike the
  // isGiven checks around it, which treat an empty text as not given.
  const playerName = profile.name ?? "Steve";
  const playerId = profile.id ?? randomId();
  // Held in one variable because auth_session and auth_access_token must carry the same value.
  const accessToken = isGiven(request.accessToken) ? request.accessToken : randomId();
  const nativeRoot = isGiven(request.nativeRoot) ? request.nativeRoot : folder.getNativesRoot(version.id);
  const values = featureValues(features);

  // The order is libraries, game jar, then the caller's extra paths; Java searches the class path
  // from the front, so an earlier entry wins when a class occurs twice. Native libraries are left
  // out.
  const classPath = [
    ...version.libraries
      .filter((library) => !library.isNative)
      .map((library) => folder.getLibraryByPath(library.download.path)),
    folder.getVersionJar(version.minecraftVersion),
    ...(request.extraClassPaths ?? []),
  ]
    .map(slashed)
    .join(delimiter);

  // Later pairs win when the table is built, so feature values placed last can override any
  // default above them. Here version_name is the game version, not the version id used for the
  // game arguments.
  const jvmOptions = table([
    ["natives_directory", slashed(nativeRoot)],
    ["launcher_name", isGiven(request.launcherName) ? request.launcherName : "Launcher"],
    ["launcher_version", isGiven(request.launcherBrand) ? request.launcherBrand : "0.0.1"],
    ["game_directory", slashed(gamePath)],
    ["classpath", classPath],
    ["library_directory", slashed(folder.libraries)],
    ["classpath_separator", delimiter],
    ["version_name", version.minecraftVersion],
    ...values,
  ]);

  // The hash replaces the index name only when asked for and known; otherwise the plain name is
  // used.
  const assetsIndexName =
    request.useHashAssetsIndex === true && version.assetIndex?.sha1
      ? version.assetIndex.sha1
      : version.assets;
  const mcEntries: [string, unknown][] = [
    ["version_name", isGiven(request.versionName) ? request.versionName : version.id],
    ["version_type", isGiven(request.versionType) ? request.versionType : version.type],
    ["assets_root", slashed(folder.assets)],
    ["game_assets", slashed(folder.getPath("assets", "virtual", version.assets))],
    ["assets_index_name", assetsIndexName],
    ["auth_session", accessToken],
    ["game_directory", slashed(gamePath)],
    ["auth_player_name", playerName],
    ["auth_uuid", playerId],
    ["auth_access_token", accessToken],
    ["user_properties", JSON.stringify(isRecord(request.properties) ? request.properties : {})],
    ["user_type", isGiven(request.userType) ? request.userType : "msa"],
    ["resolution_width", -1],
    ["resolution_height", -1],
    ...values,
  ];
  const { resolution } = request;
  if (isRecord(resolution)) {
    // Pushed after the feature values, so the request's size wins over them and over -1. A member
    // that is missing still overrides with undefined, and its placeholder then stays unfilled: {
    // fullscreen: true } leaves `${resolution_width}` as written.
    mcEntries.push(["resolution_width", resolution.width], ["resolution_height", resolution.height]);
  }
  const mcOptions = table(mcEntries);

  const command: string[] = [request.javaPath];
  if (platform.name === "osx") {
    command.push(`-Xdock:name=${isGiven(request.gameName) ? request.gameName : "Minecraft"}`);
    // The asset index is read only on osx and only when the request brings no icon.
    const icon = isGiven(request.gameIcon) ? request.gameIcon : await lookUpIcon(folder, version.assets);
    if (icon) command.push(`-Xdock:icon=${icon}`);
  }
  if (isGiven(request.minMemory)) command.push(`-Xms${request.minMemory}M`);
  if (isGiven(request.maxMemory)) command.push(`-Xmx${request.maxMemory}M`);
  if (request.ignoreInvalidMinecraftCertificates === true) {
    command.push("-Dfml.ignoreInvalidMinecraftCertificates=true");
  }
  if (request.ignorePatchDiscrepancies === true) command.push("-Dfml.ignorePatchDiscrepancies=true");
  const agent = request.yggdrasilAgent;
  if (agent) {
    command.push(`-javaagent:${agent.jar}=${agent.server}`, "-Dauthlibinjector.side=client");
    if (isGiven(agent.prefetched)) command.push(`-Dauthlibinjector.yggdrasil.prefetched=${agent.prefetched}`);
  }

  const jvmArguments = normalizeArguments(version.arguments.jvm, platform, features);
  const logging = await loggingArgument(folder, version);
  // Joined to the others before formatting, so further placeholders in it are filled from the JVM
  // table too.
  if (logging !== undefined) jvmArguments.push(logging);
  command.push(...jvmArguments.map((argument) => format(argument, jvmOptions)));
  // Must come after the version's arguments and before the extra ones: it adds the option only if
  // the version did not, and an extra argument with the same name is neither counted nor removed.
  if (!command.some((argument) => argument.startsWith("-DlibraryDirectory"))) {
    command.push(`-DlibraryDirectory=${slashed(folder.libraries)}`);
  }

  const { extraJVMArgs } = request;
  // Any array, even an empty one, replaces the defaults completely. Its texts are added as they
  // are, with placeholders unfilled.
  if (Array.isArray(extraJVMArgs)) {
    if (!extraJVMArgs.every((argument) => typeof argument === "string")) {
      throw new TypeError("Require extraJVMArgs be all string!");
    }
    command.push(...extraJVMArgs);
  } else {
    // The defaults follow the -Xmx made from maxMemory, and Java takes the last one, so keeping
    // -Xmx2G would undo a given limit such as 512.
    const maxGiven = isGiven(request.maxMemory);
    command.push(...DEFAULT_EXTRA_JVM_ARGS.filter((argument) => !(maxGiven && argument === "-Xmx2G")));
  }

  // Java reads everything before the main class as its own options and everything after it as the
  // game's, so no JVM option may be added below this point.
  command.push(version.mainClass);
  command.push(
    ...normalizeArguments(version.arguments.game, platform, features).map((argument) =>
      format(argument, mcOptions),
    ),
  );
  // Appended without filling placeholders, and before the size check, so a --width in here also
  // suppresses the request's resolution.
  if (Array.isArray(request.extraMCArgs)) command.push(...request.extraMCArgs);
  if (isGiven(request.quickPlayMultiplayer)) {
    command.push("--quickPlayMultiplayer", request.quickPlayMultiplayer);
  }
  if (isGiven(request.quickPlaySingleplayer)) {
    command.push("--quickPlaySingleplayer", request.quickPlaySingleplayer);
  }
  if (request.server) {
    command.push("--server", request.server.ip);
    if (isGiven(request.server.port)) command.push("--port", String(request.server.port));
  }
  // Looks for the exact argument anywhere in the command. One existing --width holds back the
  // height and fullscreen flags as well.
  if (isRecord(resolution) && !command.includes("--width")) {
    if (resolution.fullscreen === true) {
      command.push("--fullscreen");
    } else {
      if (isGiven(resolution.height)) command.push("--height", String(resolution.height));
      if (isGiven(resolution.width)) command.push("--width", String(resolution.width));
    }
  }
  if (request.demo === true) command.push("--demo");
  // Has to stay last: a text must end up behind every other argument, and a list moves the program
  // away from index 0.
  unshiftPrependCommand(command, request.prependCommand);
  return command;
}
