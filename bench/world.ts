import type { PackManifest } from "../contract/records";
import type { ExpectedFile } from "../testkit/download";

/** What the bench's served world holds, as the serving process describes it to the others. */
export interface BenchWorld {
  /** The download services' address, which every engine host points at. */
  url: string;
  versionId: string;
  manifest: PackManifest;
  /** Every file of the game version, relative to the game folder. */
  gameFiles: ExpectedFile[];
  /** The documents an install reads whole: the version list, the runtime index, the installer's digest. */
  documents: string[];
  /** The runtime's manifest and files, relative to the runtime folder. */
  javaFiles: { path: string; url: string }[];
  installer: { url: string; name: string };
}

/** What the installing process is told: where the world is, the game version and the pack manifest. */
export type BenchInstall = Pick<BenchWorld, "url" | "versionId" | "manifest">;
