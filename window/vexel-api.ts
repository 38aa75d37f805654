/**
 * The one contract between the page and the service: the records that cross the bridge and the
 * bridge object `vexel`. The real bridge script, the service's transport and the preview bridge all
 * build on the member table below, so a member can never be of one kind on one side and another
 * kind on the other.
 */

/** The signed-in account as the page sees it: the tokens stay in the service. */
export interface AccountProfile {
  username: string;
  uuid: string;
  name: string;
}

export interface LauncherSettingsOf<A> {
  account: A | null;
  nickname: string;
  ramMb: number;
  optionalMods: Record<string, boolean>;
  closeOnLaunch: boolean;
  music: boolean;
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

export type Unsubscribe = () => void;

export interface VexelApi {
  getSettings(): Promise<LauncherSettings>;
  saveSettings(patch: SettingsPatch): Promise<LauncherSettings>;
  login(username: string, password: string): Promise<LauncherSettings>;
  logout(): Promise<LauncherSettings>;
  systemInfo(): Promise<SystemInfo>;
  getManifest(): Promise<PackManifest>;
  serverStatus(): Promise<ServerStatus>;
  launcherUpdate(): Promise<UpdateOffer | null>;
  installUpdate(): Promise<UpdateInstallResult>;
  onUpdateProgress(callback: (fraction: number | null) => void): Unsubscribe;
  news(): Promise<NewsItem[]>;
  play(): Promise<void>;
  repair(): Promise<void>;
  openGameDir(): Promise<string>;
  openUrl(url: string): Promise<void>;
  onProgress(callback: (report: ProgressReport) => void): Unsubscribe;
  window(action: "minimize" | "close" | string): void;
  onCrash(callback: (notice: CrashNotice) => void): Unsubscribe;
  diagnostics(): Promise<DiagnosticItem[]>;
  world(): Promise<WorldSnapshot>;
  events(): Promise<HubEvent[]>;
  profile(nick: string): Promise<PlayerProfile | null>;
  skin(nick: string): Promise<PlayerSkin | null>;
  openCrashFile(file: string): Promise<void>;
}

export type VexelMember = keyof VexelApi;

/** Which push channel each subscription listens on. */
export const PUSH_CHANNELS = {
  onUpdateProgress: "updateProgress",
  onProgress: "progress",
  onCrash: "crash",
} as const;

export type SubscriptionName = keyof typeof PUSH_CHANNELS;
export type PushChannel = (typeof PUSH_CHANNELS)[SubscriptionName];
export type ActionName = "window";
export type RequestName = Exclude<VexelMember, SubscriptionName | ActionName>;

export type MemberKind = "request" | "action" | "subscription";

/** The 24 members in the order the bridge object declares them. */
export const VEXEL_MEMBERS: ReadonlyArray<readonly [VexelMember, MemberKind]> = [
  ["getSettings", "request"],
  ["saveSettings", "request"],
  ["login", "request"],
  ["logout", "request"],
  ["systemInfo", "request"],
  ["getManifest", "request"],
  ["serverStatus", "request"],
  ["launcherUpdate", "request"],
  ["installUpdate", "request"],
  ["onUpdateProgress", "subscription"],
  ["news", "request"],
  ["play", "request"],
  ["repair", "request"],
  ["openGameDir", "request"],
  ["openUrl", "request"],
  ["onProgress", "subscription"],
  ["window", "action"],
  ["onCrash", "subscription"],
  ["diagnostics", "request"],
  ["world", "request"],
  ["events", "request"],
  ["profile", "request"],
  ["skin", "request"],
  ["openCrashFile", "request"],
];

export const REQUEST_NAMES: readonly RequestName[] = VEXEL_MEMBERS.filter(
  ([, kind]) => kind === "request",
).map(([name]) => name as RequestName);

/** What each push channel carries. */
export interface PushPayloads {
  updateProgress: number | null;
  progress: ProgressReport;
  crash: CrashNotice;
}

/**
 * The transport's messages. The page sends `call` and `send`; the service answers with `answer`
 * and pushes with `push`. Failures reach the page as text only, as the page has no use for more.
 */
export type PageMessage =
  | { t: "call"; id: number; op: string; args: unknown[] }
  | { t: "send"; op: string; args: unknown[] }
  | { t: "notificationClick"; id: number }
  | { t: "resized" };

export type ServiceMessage =
  | { t: "answer"; id: number; ok: true; value?: unknown }
  | { t: "answer"; id: number; ok: false; message: string }
  | { t: "push"; channel: PushChannel; payload: unknown }
  | { t: "notify"; id: number; title: string; body: string; icon?: string };
