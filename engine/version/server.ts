import { readFile } from "node:fs/promises";
import { MinecraftFolder, type MinecraftLocation } from "../folder";
import { isRecord } from "../guards";
import type { HostsOption } from "../hosts";
import { assertSafeName } from "../path-guard";
import { getPlatform } from "../platform";
import { optionalList, optionalRecord, optionalText, wrongKind } from "./check";
import { resolveLibraries } from "./libraries";
import type { LibraryEntry, ServerVersion, VersionArgument } from "./types";

/** Reads versions/<id>/server.json as it stands: no inheritance, no pre-filter, no legacy defaults. */
export async function parseServer(
  folder: MinecraftLocation,
  id: string,
  options: HostsOption = {},
): Promise<ServerVersion> {
  const minecraft = MinecraftFolder.from(folder);
  const text = await readFile(minecraft.getVersionServerJson(assertSafeName(id)), "utf-8");
  const document: unknown = JSON.parse(text);
  if (!isRecord(document)) throw wrongKind("server document", "a record", document);
  const entries = optionalList(document.libraries, "libraries");
  if (entries === undefined) throw new Error(`Server document ${id} has no libraries list`);
  const parent = optionalText(document.inheritsFrom, "inheritsFrom");
  const own = optionalText(document.id, "id");
  const args = optionalRecord(document.arguments, "arguments");
  return {
    id,
    minecraftVersion: (parent || own) ?? "",
    mainClass: optionalText(document.mainClass, "mainClass"),
    jar: optionalText(document.jar, "jar"),
    libraries: resolveLibraries(entries as LibraryEntry[], getPlatform(), options),
    arguments: {
      jvm: [...((optionalList(args?.jvm, "arguments.jvm") ?? []) as VersionArgument[])],
      game: [...((optionalList(args?.game, "arguments.game") ?? []) as VersionArgument[])],
    },
  };
}
