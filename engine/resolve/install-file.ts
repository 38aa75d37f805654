import type { InstallChecksum, InstallFile } from "../plan";

/** A digest as documents give it: none when absent or empty, lower-cased otherwise. */
export function sha1Checksum(digest: unknown): InstallChecksum | undefined {
  return typeof digest === "string" && digest !== ""
    ? { algorithm: "sha1", value: digest.toLowerCase() }
    : undefined;
}

/** Only the fields that have a value, so that absent stays absent. */
export function installFile(fields: InstallFile): InstallFile {
  const file = { ...fields } as Record<string, unknown>;
  for (const key of Object.keys(file)) if (file[key] === undefined) delete file[key];
  return file as unknown as InstallFile;
}
