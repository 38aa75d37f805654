/** The records that cross the bridge between the page and the service, as plain data. */

/** The signed-in account as the page sees it: the tokens stay in the service. */
export interface AccountProfile {
  username: string;
  uuid: string;
  name: string;
}

/**
 * The account type is a parameter, so the same settings can be declared around a different account
 * record without repeating the other keys.
 */
export interface LauncherSettingsOf<A> {
  account: A | null;
  nickname: string;
  ramMb: number;
  /**
   * A lookup for an id that was never stored gives `undefined` at run time, not `false`, whatever
   * the value type suggests.
   */
  optionalMods: Record<string, boolean>;
  closeOnLaunch: boolean;
  music: boolean;
  /**
   * This key and the other optional ones may be missing altogether, so a reader has to choose its
   * own default.
   */
  reminders?: Array<string | number>;
  shaders?: boolean;
  customMods?: Record<string, boolean>;
}

export type LauncherSettings = LauncherSettingsOf<AccountProfile>;

/** What the page may change: every key but the account, which only the service writes. */
export type SettingsPatch = Partial<Omit<LauncherSettings, "account">>;

export type ProgressStage =
  "idle" | "java" | "minecraft" | "loader" | "mods" | "launching" | "running" | "error";

export interface ProgressReport {
  stage: ProgressStage;
  label: string;
  /**
   * `null` is allowed beside numbers, so check for it before doing arithmetic: `null * 100` is 0
   * in JavaScript and would look like real progress.
   */
  fraction: number | null;
  detail?: string;
}

export interface CrashNotice {
  reason: string;
  details: string;
  mod?: string;
  advice: string;
  file: string;
  ticketId?: string | number;
  repeated?: boolean;
  sendError?: string;
}

export interface UpdateOffer {
  version: string;
  url: string;
  required: boolean;
}

/**
 * An empty object is a valid result, so a failure reported this way shows only in `error` and is
 * missed by a caller that merely awaits.
 */
export interface UpdateInstallResult {
  error?: string;
}

export interface PackOptional {
  title: string;
  description: string;
  defaultOn: boolean;
  tier?: string;
}

export interface PackFile {
  id: string;
  path: string;
  url: string;
  sha512: string;
  size: number;
  title: string;
  icon?: string;
  group: string;
  why: string;
  optional?: PackOptional;
}

export interface PackManifest {
  schema: number;
  version: string;
  minecraft: string;
  loader: { type: string; version: string };
  server: { name: string; host: string; port: number };
  files: PackFile[];
}

export interface NewsButton {
  label: string;
  url: string;
}

/**
 * Only `date` and `image` are required. An item may come without an id, and ids may be strings or
 * numbers, so 7 and "7" do not match under `===`.
 */
export interface NewsItem {
  id?: string | number;
  title?: string;
  date: string;
  text?: string;
  image: string;
  lead?: string;
  html?: string;
  tag?: string;
  color?: string;
  buttons?: NewsButton[];
}

/**
 * The type does not tie the counts to `online`. Test them against `undefined` rather than for
 * truth, because 0 players is a real count.
 */
export interface ServerStatus {
  online: boolean;
  players?: number;
  max?: number;
  ping?: number;
  motd?: string;
  viaHub?: boolean;
}

export interface DiagnosticItem {
  id: string;
  title: string;
  value: string;
  status: "ok" | "warn" | "bad";
  advice?: string;
}

export interface WorldSnapshot {
  live: boolean;
  /**
   * A list of strings here, unlike the boolean of the same name in `ServerStatus`.
   */
  online: string[];
  time?: number;
  day?: number;
  raining?: boolean;
  thundering?: boolean;
}

export interface HubEvent {
  id: string | number;
  title: string;
  starts_at: number;
  ends_at?: number;
  location?: string;
  image?: string;
  /**
   * Lets undeclared fields through as `unknown`. A misspelt field name therefore still compiles,
   * and the value must be narrowed before use.
   */
  [field: string]: unknown;
}

export interface ProfileChapter {
  id: string;
  num: number;
  title: string;
  closed: boolean;
}

export interface ProfileBadge {
  id: string;
  title: string;
  emoji: string;
  color: string;
  text?: string;
}

/**
 * No declared field is required, so `{}` is a valid profile and each field needs a fallback.
 */
export interface PlayerProfile {
  title?: string;
  titleColor?: string;
  mainTitle?: string;
  done?: number;
  firstSeen?: number;
  chapters?: ProfileChapter[];
  badges?: ProfileBadge[];
  [field: string]: unknown;
}

export interface PlayerSkin {
  data: string;
  slim: boolean;
}

export interface SystemInfo {
  totalRamMb: number;
  gameDir: string;
  version: string;
}
