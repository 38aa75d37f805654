import type { HubEvent, PlayerProfile, PlayerSkin, WorldSnapshot } from "../../contract/records";
import { isRecord } from "../../engine/guards";
import type { Account } from "../account/account";
import type { CrashReport } from "../crash/report";
import type { PcSummary } from "../diagnostics/summary";
import { fetchBytes, isOk, parseJson } from "../http";
import { isPrivateChannel } from "../private-channel";
import { maskSecrets } from "./mask";

export const HUB_MESSAGES = {
  noHub: "Штаб не настроен",
  unreachable: "нет связи со Штабом",
  insecure: "связь со Штабом не защищена",
  badEvents: "Штаб прислал события в непонятном виде.",
} as const;

export const HUB_TIMEOUT_MS = 6000;
export const UPLOAD_TIMEOUT_MS = 15_000;
export const SKIN_IMAGE_TIMEOUT_MS = 8000;
/** An event without an end is taken to last this long. */
export const EVENT_LENGTH_MS = 2 * 3_600_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What a crash upload sends of the report: the analysis's record, its log optional. */
export type CrashUpload = Pick<CrashReport, "reason" | "details" | "mod"> & { log?: string };

/** The hub's answer to an upload, or why it failed; `id`, `repeated` and `error` only of their types. */
export interface UploadAnswer {
  id?: string | number;
  repeated?: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface HubEndpoints {
  /** The hub's base address; empty when there is no hub. */
  hubUrl: string;
  /** The account server's base address, for the players' skins. */
  authUrl: string;
}

export interface HubClient {
  /** The OK answer as JSON, or null: without a hub, on any failure, and for any other status. */
  get(path: string, timeoutMs?: number): Promise<unknown>;
  /** The hub's view of the game server, read whatever the answer's status; null on any failure. */
  status(): Promise<unknown>;
  /** The hub's answer as it came; the record of a world that is not live when there is none. */
  world(): Promise<WorldSnapshot>;
  /** The events that have not ended, by start; fails when the hub's answer is no list of events. */
  events(): Promise<HubEvent[]>;
  profile(nick: string): Promise<PlayerProfile | null>;
  skin(nick: string): Promise<PlayerSkin | null>;
  /** Uploads a crash report with the account and the computer's summary; never fails. */
  sendCrash(account: Account, report: CrashUpload, client: PcSummary): Promise<UploadAnswer>;
}

/** A profile id goes into an address as one path segment: hex digits and dashes only. */
export function isProfileId(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-fA-F-]+$/.test(value);
}

export function isPng(bytes: Buffer): boolean {
  return (
    bytes.length >= PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)
  );
}

/** The upload's `details`: the report's details and the suspected mod's line, the non-empty ones. */
export function uploadDetails(report: CrashUpload): string {
  const lines = [
    report.details,
    report.mod !== undefined && report.mod !== "" ? `Вероятный мод: ${report.mod}` : "",
  ];
  return lines.filter((line) => line !== "").join("\n");
}

function uploadAnswer(record: Record<string, unknown>): UploadAnswer {
  const { id, repeated, error, ...rest } = record;
  const answer: UploadAnswer = { ...rest };
  if (typeof id === "string" || typeof id === "number") answer.id = id;
  if (typeof repeated === "boolean") answer.repeated = repeated;
  if (typeof error === "string") answer.error = error;
  return answer;
}

/** The events that have not ended at `now`, earliest first, with site-relative pictures made absolute. */
export function currentEvents(list: unknown[], hubUrl: string, now: number): HubEvent[] {
  const kept = list.filter((item): item is Record<string, unknown> => {
    if (!isRecord(item)) return false;
    const start = Number(item.starts_at);
    const end =
      item.ends_at === undefined || item.ends_at === null ? start + EVENT_LENGTH_MS : Number(item.ends_at);
    return end > now;
  });
  kept.sort((a, b) => Number(a.starts_at) - Number(b.starts_at));
  return kept.map((event) => {
    const copy = { ...event };
    if (typeof copy.image === "string" && copy.image.startsWith("/")) copy.image = `${hubUrl}${copy.image}`;
    return copy as HubEvent;
  });
}

/**
 * The skin named by a session profile: the address and model in the textures document that its
 * "textures" property carries in Base64; undefined when it names none.
 */
export function skinOf(sessionProfile: unknown): { url: string; slim: boolean } | undefined {
  const properties =
    isRecord(sessionProfile) && Array.isArray(sessionProfile.properties) ? sessionProfile.properties : [];
  const textures = properties.find((property) => isRecord(property) && property.name === "textures");
  if (!isRecord(textures) || typeof textures.value !== "string") return undefined;
  const document = parseJson(Buffer.from(textures.value, "base64"));
  const skin =
    isRecord(document) && isRecord(document.textures) && isRecord(document.textures.SKIN)
      ? document.textures.SKIN
      : undefined;
  if (skin === undefined || typeof skin.url !== "string" || skin.url === "") return undefined;
  return { url: skin.url, slim: isRecord(skin.metadata) && skin.metadata.model === "slim" };
}

/** The client of the community's hub and of the account server's player look-ups. */
export function hubClient(endpoints: HubEndpoints): HubClient {
  const hub = endpoints.hubUrl.replace(/\/+$/, "");
  const auth = endpoints.authUrl.replace(/\/+$/, "");
  const skins = new Map<string, PlayerSkin | null>();

  /** The answer as JSON, or null: without a hub, on any failure, and for a status other than OK unless `anyStatus`. */
  async function read(path: string, timeoutMs: number, anyStatus: boolean): Promise<unknown> {
    if (hub === "") return null;
    try {
      const answer = await fetchBytes(`${hub}${path}`, { timeoutMs });
      return anyStatus || isOk(answer.status) ? (parseJson(answer.bytes) ?? null) : null;
    } catch {
      return null;
    }
  }

  const get = (path: string, timeoutMs = HUB_TIMEOUT_MS) => read(path, timeoutMs, false);

  async function lookUpSkin(nick: string): Promise<PlayerSkin | null> {
    const byName = await fetchBytes(`${auth}/account/users/profiles/minecraft/${encodeURIComponent(nick)}`, {
      timeoutMs: HUB_TIMEOUT_MS,
    });
    if (!isOk(byName.status)) return null;
    const found = parseJson(byName.bytes);
    const id = isRecord(found) ? found.id : undefined;
    if (!isProfileId(id)) return null;
    const session = await fetchBytes(`${auth}/session/session/minecraft/profile/${id}`, {
      timeoutMs: HUB_TIMEOUT_MS,
    });
    const skin = skinOf(parseJson(session.bytes));
    if (skin === undefined) return null;
    const image = await fetchBytes(skin.url, { timeoutMs: SKIN_IMAGE_TIMEOUT_MS });
    if (!isOk(image.status) || !isPng(image.bytes)) return null;
    return { data: `data:image/png;base64,${image.bytes.toString("base64")}`, slim: skin.slim };
  }

  return {
    get,

    status: () => read("/api/public/status", HUB_TIMEOUT_MS, true),

    async world() {
      const world = await get("/api/public/world");
      // Any answer but none is handed on as it came: the page draws only what has the right kind.
      return world === null ? { live: false, online: [] } : (world as WorldSnapshot);
    },

    async events() {
      const list = await get("/api/public/events");
      if (list === null) return [];
      if (!Array.isArray(list) || list.includes(null)) throw new Error(HUB_MESSAGES.badEvents);
      return currentEvents(list, hub, Date.now());
    },

    async profile(nick) {
      const profile = await get(`/api/public/player?nick=${encodeURIComponent(nick)}`);
      return isRecord(profile) ? (profile as PlayerProfile) : null;
    },

    async skin(nick) {
      const key = nick.toLowerCase();
      const cached = skins.get(key);
      if (cached !== undefined) return cached;
      const skin = await lookUpSkin(nick).catch(() => null);
      skins.set(key, skin);
      return skin;
    },

    async sendCrash(account, report, client) {
      if (hub === "") return { error: HUB_MESSAGES.noHub };
      // The upload carries the player's access token: it goes nowhere it could be read on the way.
      if (!isPrivateChannel(hub)) return { error: HUB_MESSAGES.insecure };
      const secrets = [account.accessToken, account.clientToken];
      const body = JSON.stringify({
        nick: account.name,
        uuid: account.uuid,
        accessToken: account.accessToken,
        // Every field made from the crash text may quote the session: a mod named after it, a log line.
        reason: maskSecrets(report.reason, secrets),
        details: maskSecrets(uploadDetails(report), secrets),
        log: maskSecrets(report.log ?? "", secrets),
        client,
      });
      let answer: Awaited<ReturnType<typeof fetchBytes>>;
      try {
        answer = await fetchBytes(`${hub}/api/public/crash`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body,
          timeoutMs: UPLOAD_TIMEOUT_MS,
          channel: "private",
        });
      } catch {
        return { error: HUB_MESSAGES.unreachable };
      }
      const parsed = parseJson(answer.bytes);
      const record = isRecord(parsed) ? parsed : {};
      if (isOk(answer.status)) return uploadAnswer(record);
      const { error } = record;
      return { error: typeof error === "string" && error !== "" ? error : `ошибка ${answer.status}` };
    },
  };
}
