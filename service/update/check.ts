import { request } from "undici";
import { USER_AGENT } from "../../engine/fetch";
import { isRecord } from "../../engine/guards";
import { isPrivateChannel } from "../private-channel";
import { isVersionName, newer } from "./rules";

export const UPDATE_DOCUMENT_PATH = "/pack/launcher/latest.json";
export const CHECK_TIMEOUT_MS = 6000;

/** An offer as the check remembers it: what the page sees, and the installer's digest. */
export interface PendingUpdate {
  version: string;
  url: string;
  required: boolean;
  sha512: string;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The offer in an update document, when it offers a newer launcher than `running`. */
export function offerIn(document: unknown, running: string): PendingUpdate | undefined {
  if (!isRecord(document)) return undefined;
  const version = nonEmptyText(document.version);
  const url = nonEmptyText(document.url);
  const sha512 = nonEmptyText(document.sha512);
  if (version === undefined || url === undefined || sha512 === undefined) return undefined;
  if (!isVersionName(version) || !newer(version, running)) return undefined;
  return { version, url, required: document.required === true, sha512 };
}

/**
 * Asks the hub for its update document; any failure (no hub, no answer, the time-out, no JSON)
 * counts as no offer. The document is read whatever the answer's status.
 */
export async function fetchOffer(hubUrl: string, running: string): Promise<PendingUpdate | undefined> {
  if (hubUrl === "" || !isPrivateChannel(hubUrl)) return undefined;
  try {
    const answer = await request(`${hubUrl.replace(/\/+$/, "")}${UPDATE_DOCUMENT_PATH}`, {
      headers: { "cache-control": "no-cache", "user-agent": USER_AGENT },
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    return offerIn(JSON.parse(await answer.body.text()), running);
  } catch {
    return undefined;
  }
}
