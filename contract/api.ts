import type {
  CrashNotice,
  DiagnosticItem,
  HubEvent,
  LauncherSettings,
  NewsItem,
  PackManifest,
  PlayerProfile,
  PlayerSkin,
  ProgressReport,
  ServerStatus,
  SettingsPatch,
  SystemInfo,
  UpdateInstallResult,
  UpdateOffer,
  WorldSnapshot,
} from "./records";

/** Ends one subscription; calling it again changes nothing. */
export type Unsubscribe = () => void;

/** The bridge object `vexel`: the page's only way to the service. */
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
export type MemberKind = "request" | "action" | "subscription";

/** The kind a member's signature makes it: a subscription hands back its ending, a request a promise. */
type KindOf<F> = F extends (callback: never) => Unsubscribe
  ? "subscription"
  : F extends (...args: never[]) => Promise<unknown>
    ? "request"
    : "action";

/**
 * Every member with its kind, in the order the bridge object declares them. The type check holds
 * the table to `VexelApi`: a member missing, added or of the wrong kind fails to compile.
 */
export const MEMBER_KINDS = {
  getSettings: "request",
  saveSettings: "request",
  login: "request",
  logout: "request",
  systemInfo: "request",
  getManifest: "request",
  serverStatus: "request",
  launcherUpdate: "request",
  installUpdate: "request",
  onUpdateProgress: "subscription",
  news: "request",
  play: "request",
  repair: "request",
  openGameDir: "request",
  openUrl: "request",
  onProgress: "subscription",
  window: "action",
  onCrash: "subscription",
  diagnostics: "request",
  world: "request",
  events: "request",
  profile: "request",
  skin: "request",
  openCrashFile: "request",
} as const satisfies { [K in VexelMember]: KindOf<VexelApi[K]> };

type MembersOf<Kind extends MemberKind> = {
  [K in VexelMember]: (typeof MEMBER_KINDS)[K] extends Kind ? K : never;
}[VexelMember];

export type RequestName = MembersOf<"request">;
export type SubscriptionName = MembersOf<"subscription">;
export type ActionName = MembersOf<"action">;

/** Which push channel each subscription listens on. */
export const PUSH_CHANNELS = {
  onUpdateProgress: "updateProgress",
  onProgress: "progress",
  onCrash: "crash",
} as const satisfies Record<SubscriptionName, string>;

export type PushChannel = (typeof PUSH_CHANNELS)[SubscriptionName];

/** What each push channel carries: the payload of its subscription's callback. */
export type PushPayloads = {
  [S in SubscriptionName as (typeof PUSH_CHANNELS)[S]]: Parameters<Parameters<VexelApi[S]>[0]>[0];
};

/** The members in declaration order, each with its kind. */
export const VEXEL_MEMBERS = Object.entries(MEMBER_KINDS) as ReadonlyArray<[VexelMember, MemberKind]>;
