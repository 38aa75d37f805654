import { isRecord } from "../guards";
import type { HostsOption } from "../hosts";
import { assertSafeName } from "../path-guard";
import { getPlatform, type HostPlatform } from "../platform";
import {
  type Json,
  optionalList,
  optionalNumber,
  optionalRecord,
  optionalText,
  optionalTextList,
  wrongKind,
} from "./check";
import { defaultLegacyJvmArgs } from "./legacy-jvm-args";
import { resolveLibraries } from "./libraries";
import { checkAllowed } from "./rules";
import type { LibraryEntry, NormalizedVersion, VersionArgument, VersionRule } from "./types";

function checkArgumentList(value: unknown, member: string): VersionArgument[] {
  const list = optionalList(value, member) ?? [];
  list.forEach((item, index) => {
    const at = `${member}[${index}]`;
    if (typeof item === "string") return;
    if (!isRecord(item)) throw wrongKind(at, "a text or a record", item);
    optionalList(item.rules, `${at}.rules`);
    if (typeof item.value !== "string") {
      const values = optionalTextList(item.value, `${at}.value`);
      if (values === undefined) throw wrongKind(`${at}.value`, "a text or a list of texts", item.value);
    }
  });
  return [...list] as VersionArgument[];
}

/** Rules that depend only on the host are settled when the document is read; feature rules wait for launch. */
function prefilterJvm(list: VersionArgument[], platform: HostPlatform): VersionArgument[] {
  return list.filter((item) => {
    if (typeof item === "string" || item.rules === undefined || item.rules === null) return true;
    const rules = item.rules as unknown[];
    if (rules.some((rule) => isRecord(rule) && rule.features !== undefined && rule.features !== null)) {
      return true;
    }
    return checkAllowed(rules as VersionRule[], platform);
  });
}

/** The members the merge and the launch read, checked for kind; every other member passes unread. */
function checkDocument(document: Json): void {
  const id = optionalText(document.id, "id");
  if (id === undefined) throw wrongKind("id", "a text", document.id);
  assertSafeName(id);
  const parent = optionalText(document.inheritsFrom, "inheritsFrom");
  if (parent) assertSafeName(parent);
  // The game version names the folder of the client jar that the launch reads and the installer writes.
  for (const member of ["clientVersion", "_minecraftVersion"]) {
    const gameVersion = optionalText(document[member], member);
    if (gameVersion) assertSafeName(gameVersion);
  }
  for (const member of ["mainClass", "minecraftArguments", "assets", "releaseTime", "time", "type", "jar"]) {
    optionalText(document[member], member);
  }
  optionalNumber(document.minimumLauncherVersion, "minimumLauncherVersion");
  const assetIndex = optionalRecord(document.assetIndex, "assetIndex");
  if (assetIndex) optionalText(assetIndex.id, "assetIndex.id");
  optionalRecord(document.logging, "logging");
  const downloads = optionalRecord(document.downloads, "downloads");
  for (const [name, record] of Object.entries(downloads ?? {})) optionalRecord(record, `downloads.${name}`);
  const java = optionalRecord(document.javaVersion, "javaVersion");
  if (java) {
    if (optionalNumber(java.majorVersion, "javaVersion.majorVersion") === undefined) {
      throw wrongKind("javaVersion.majorVersion", "a number", java.majorVersion);
    }
    optionalText(java.component, "javaVersion.component");
  }
}

/**
 * One document's text read for this host; a JSON or pattern syntax error is thrown as a SyntaxError.
 * Libraries without an address of their own get one on the repositories of `options.hosts`.
 */
export function normalizeVersionJson(
  text: string,
  root: string,
  platform: HostPlatform = getPlatform(),
  options: HostsOption = {},
): NormalizedVersion {
  const document: unknown = JSON.parse(text);
  if (!isRecord(document)) throw wrongKind("version document", "a record", document);
  checkDocument(document);
  const modern = optionalRecord(document.arguments, "arguments");
  const legacyText = optionalText(document.minecraftArguments, "minecraftArguments");
  const replace = modern === undefined && !!legacyText;
  const libraries = resolveLibraries(
    (optionalList(document.libraries, "libraries") ?? []) as LibraryEntry[],
    platform,
    options,
  );
  const jvm = modern ? checkArgumentList(modern.jvm, "arguments.jvm") : defaultLegacyJvmArgs();
  const game = modern
    ? checkArgumentList(modern.game, "arguments.game")
    : legacyText
      ? legacyText.split(" ")
      : [];
  return {
    ...(document as NormalizedVersion),
    libraries,
    arguments: { jvm: prefilterJvm(jvm, platform), game },
    minecraftDirectory: root,
    replace,
  };
}
