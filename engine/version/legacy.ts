/*
 * Derives a version document from a parent and a version, and merges the older style of arguments
 * held in one text. `inherits` first settles the libraries and the launcher version, then lets the
 * parent's argument format decide whether the texts are merged or the version's `arguments` are
 * taken over. A version in the other format is refused with a TypeError.
 */
import { isRecord } from "../guards";
import { optionalNumber, optionalText } from "./check";
import type { LibraryEntry, VersionDocument } from "./types";

/** Merges two legacy argument texts; for every key but "--tweakClass" a value from `hi` wins. */
export function mixinArgumentString(hi: string, lo: string): string {
  // A Map keeps insertion order, so keys from `hi` come out first, followed by those found only in
  // `lo`.
  const values = new Map<string, string[]>();
  for (const text of [hi, lo]) {
    const pieces = text.split(" ");
    for (let at = 0; at < pieces.length; at++) {
      const key = pieces[at] as string;
      const found = values.get(key) ?? [];
      values.set(key, found);
      // Whatever follows a key is its value, even another "--" word. An empty text splits into one
      // empty key without a value, which is dropped below.
      const next = pieces[at + 1];
      if (next) {
        found.push(next);
        at++;
      }
    }
  }
  const output: string[] = [];
  for (const [key, found] of values) {
    if (found.length === 0) continue;
    if (key === "--tweakClass") {
      // The Set removes repeated tweak classes and keeps the first occurrence of each.
      for (const value of new Set(found)) output.push(key, value);
    } else {
      // `hi` was read first, so its value is at index 0; `lo` supplies it only when `hi` had none.
      output.push(key, found[0] as string);
    }
  }
  return output.join(" ");
}

function sameFormatError(): TypeError {
  return new TypeError("Extends require two version in same format!");
}

/** A new document `id` that inherits from `parent` and carries what `version` adds to it. */
export function inherits(id: string, parent: VersionDocument, version: VersionDocument): VersionDocument {
  const parentLaunch = optionalNumber(parent.minimumLauncherVersion, "minimumLauncherVersion") ?? 0;
  const ownLaunch = optionalNumber(version.minimumLauncherVersion, "minimumLauncherVersion") ?? 0;
  // Names are compared whole, version included: g:a:2 is kept beside a parent's g:a:1.
  const parentNames = new Set((parent.libraries ?? []).map((library) => library.name));
  const libraries: LibraryEntry[] = (version.libraries ?? []).filter(
    (library) => !parentNames.has(library.name),
  );
  const result: VersionDocument = {
    id,
    time: new Date().toISOString(),
    releaseTime: new Date().toISOString(),
    type: version.type,
    libraries,
    mainClass: version.mainClass,
    inheritsFrom: parent.id,
    minimumLauncherVersion: Math.max(parentLaunch, ownLaunch),
  };
  const parentLegacy = optionalText(parent.minecraftArguments, "minecraftArguments");
  if (parentLegacy !== undefined) {
    if (version.arguments !== undefined && version.arguments !== null) throw sameFormatError();
    // The parent's text is `hi`, so "--a 1" in the parent beats "--a 2" in the version.
    result.minecraftArguments = mixinArgumentString(
      parentLegacy,
      optionalText(version.minecraftArguments, "minecraftArguments") ?? "",
    );
  } else if (isRecord(parent.arguments)) {
    if (typeof version.minecraftArguments === "string") throw sameFormatError();
    result.arguments = version.arguments;
  }
  return result;
}
