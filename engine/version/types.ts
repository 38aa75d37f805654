import type { JavaRequirement } from "../java";
import type { ResolvedLibrary } from "../library";

/** One rule of a version document: the hosts and features it speaks for. */
export interface VersionRule {
  /** "allow" allows; any other value, or none, disallows. */
  action?: string;
  os?: {
    name?: string;
    /** A regular expression searched for in the host's version. */
    version?: string;
    /** "x86" stands for the host's "ia32". */
    arch?: string;
  };
  features?: Record<string, boolean>;
}

/** An argument that only counts when its rules allow it. */
export interface RuledArgument {
  rules?: VersionRule[];
  value: string | string[];
}

export type VersionArgument = string | RuledArgument;

export interface VersionArguments {
  jvm: VersionArgument[];
  game: VersionArgument[];
}

/** A download record as a version document gives it. */
export interface DownloadRecord {
  path?: string;
  sha1?: string;
  size?: number;
  url?: string;
  [extra: string]: unknown;
}

export interface AssetIndexRecord {
  id: string;
  sha1?: string;
  size?: number;
  totalSize?: number;
  url?: string;
  [extra: string]: unknown;
}

export interface LoggingRecord {
  client?: {
    argument?: string;
    file?: { id: string; sha1?: string; size?: number; url?: string; [extra: string]: unknown };
    type?: string;
    [extra: string]: unknown;
  };
  [extra: string]: unknown;
}

/** One element of a version document's `libraries`. */
export interface LibraryEntry {
  name: string;
  rules?: VersionRule[];
  /** Host name to classifier; the classifier may hold "${arch}". */
  natives?: Record<string, string>;
  extract?: { exclude?: string[]; [extra: string]: unknown };
  downloads?: { artifact?: DownloadRecord; classifiers?: Record<string, DownloadRecord> };
  url?: string;
  checksums?: string[];
  serverreq?: boolean;
  clientreq?: boolean;
  [extra: string]: unknown;
}

/** The members of a version document that reading leaves as they are. */
export interface VersionMembers {
  id: string;
  inheritsFrom?: string;
  mainClass?: string;
  minecraftArguments?: string;
  assetIndex?: AssetIndexRecord;
  assets?: string;
  downloads?: Record<string, DownloadRecord>;
  logging?: LoggingRecord;
  javaVersion?: { majorVersion: number; component?: string };
  /** Checked only when a chain is merged, where a wrong value fails with a type error. */
  compatibleJavaMajors?: unknown;
  minimumLauncherVersion?: number;
  releaseTime?: string;
  time?: string;
  type?: string;
  clientVersion?: string;
  _minecraftVersion?: string;
  jar?: string;
  [extra: string]: unknown;
}

/** A version document as it lies on disk; members the engine does not read pass through. */
export interface VersionDocument extends VersionMembers {
  arguments?: { game?: VersionArgument[]; jvm?: VersionArgument[] };
  libraries?: LibraryEntry[];
}

/** One version document after reading, in the form the inheritance merge takes. */
export interface NormalizedVersion extends VersionMembers {
  /** The libraries this host uses, in document order. */
  libraries: ResolvedLibrary[];
  arguments: VersionArguments;
  /** The root of the game folder the document was read from. */
  minecraftDirectory: string;
  /** True for a legacy document, whose arguments drop everything its parents gave. */
  replace: boolean;
}

/** One game version with its whole inheritance chain merged. */
export interface MergedVersion {
  id: string;
  assetIndex?: AssetIndexRecord;
  assets: string;
  minecraftVersion: string;
  /** The id of every document of the chain, requested document first. */
  inheritances: string[];
  arguments: VersionArguments;
  downloads: Record<string, DownloadRecord>;
  /** Every library that is not native, then every native library. */
  libraries: ResolvedLibrary[];
  mainClass: string;
  minimumLauncherVersion: number;
  releaseTime: string;
  time: string;
  type: string;
  logging?: LoggingRecord;
  /** The version folder of every document of the chain, requested document first. */
  pathChain: string[];
  minecraftDirectory: string;
  javaVersion: JavaRequirement;
  compatibleJavaMajors?: number[];
}

/** A server document read without inheritance. */
export interface ServerVersion {
  id: string;
  minecraftVersion: string;
  mainClass?: string;
  jar?: string;
  libraries: ResolvedLibrary[];
  arguments: VersionArguments;
}
