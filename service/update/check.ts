import { isRecord } from "../../engine/guards";
import { fetchBytes, MIB, parseJson } from "../http";
import { isVersionName, newer } from "./rules";

export const UPDATE_DOCUMENT_PATH = "/pack/launcher/latest.json";
export const CHECK_TIMEOUT_MS = 6000;
/** The update document is a small record; an answer larger than this is none. */
export const DOCUMENT_MAX_BYTES = MIB;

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
 * Asks the hub for its update document; any failure (no hub, no answer, the time-out, an answer
 * over its cap, no JSON) counts as no offer. The document decides which program the launcher
 * starts, so it is taken only over a private channel; it is read whatever the answer's status.
 */
export async function fetchOffer(hubUrl: string, running: string): Promise<PendingUpdate | undefined> {
  if (hubUrl === "") return undefined;
  try {
    const answer = await fetchBytes(`${hubUrl.replace(/\/+$/, "")}${UPDATE_DOCUMENT_PATH}`, {
      headers: { "cache-control": "no-cache" },
      timeoutMs: CHECK_TIMEOUT_MS,
      maxBytes: DOCUMENT_MAX_BYTES,
      channel: "private",
    });
    return offerIn(parseJson(answer.bytes), running);
  } catch {
    return undefined;
  }
}
