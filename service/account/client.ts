import { randomUUID } from "node:crypto";
import { isRecord } from "../../engine/guards";
import { fetchBytes, isRefusal, parseJson } from "../http";
import { ACCOUNT_MESSAGES, type Account } from "./account";

export type AuthPath = "authenticate" | "validate" | "refresh" | "invalidate";
export type AuthAnswer = Record<string, unknown>;

export interface AccountClientOptions {
  /** Limit on one whole exchange, answer body included; past it the server counts as unreachable. */
  timeoutMs?: number;
  /** The sign-out's own, shorter limit: its answer changes nothing, so the player need not wait long. */
  signOutTimeoutMs?: number;
}

export interface AccountClient {
  /** One request of the authentication API; completes with the answer's record, or nothing for 204. */
  post(path: AuthPath, body: Record<string, unknown>): Promise<AuthAnswer | undefined>;
  authenticate(username: string, password: string): Promise<Account>;
  /** The same record while its token is valid, else a new one with a renewed token. */
  ensureFresh(account: Account): Promise<Account>;
  /** Ends the server's session; never fails. */
  signOut(account: Account): Promise<void>;
}

export const DEFAULT_ACCOUNT_TIMEOUT_MS = 15_000;
export const DEFAULT_SIGN_OUT_TIMEOUT_MS = 5_000;

/** The account server's answers are small records; more than this is no answer of its. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** The longest server text shown to the player; a longer one is cut. */
export const MAX_SHOWN_MESSAGE = 300;

const CREDENTIALS_PATTERN = /invalid credentials|incorrect username or password/i;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The answer's record; undefined for a body that is not a JSON record. */
function parseRecord(bytes: Buffer): AuthAnswer | undefined {
  const value = parseJson(bytes);
  return isRecord(value) ? value : undefined;
}

function shown(text: string): string {
  return text.length > MAX_SHOWN_MESSAGE ? `${text.slice(0, MAX_SHOWN_MESSAGE)}…` : text;
}

function errorText(record: AuthAnswer, status: number): string {
  const { errorMessage, error } = record;
  if (errorMessage !== undefined && errorMessage !== null && String(errorMessage) !== "") {
    return String(errorMessage);
  }
  if (error !== undefined && error !== null && String(error) !== "") return String(error);
  return String(status);
}

/** A new client token: a version 4 UUID as 32 lower-case hex digits. */
export function newClientToken(): string {
  return randomUUID().replaceAll("-", "");
}

/** The client of the account server's authentication API rooted at `yggdrasil`. */
export function accountClient(yggdrasil: string, options: AccountClientOptions = {}): AccountClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_ACCOUNT_TIMEOUT_MS;
  const signOutTimeoutMs = options.signOutTimeoutMs ?? DEFAULT_SIGN_OUT_TIMEOUT_MS;
  const root = yggdrasil.replace(/\/+$/, "");

  /**
   * One exchange: a successful answer's record, `null` for a 204 without a body, `undefined` for a
   * successful body that is no JSON record; an error answer fails with its text.
   */
  async function exchange(
    path: AuthPath,
    body: Record<string, unknown>,
    limitMs = timeoutMs,
  ): Promise<AuthAnswer | null | undefined> {
    let status: number;
    let bytes: Buffer;
    try {
      // The password and the tokens travel only where nobody on the way can read them.
      ({ status, bytes } = await fetchBytes(`${root}/authserver/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        timeoutMs: limitMs,
        maxBytes: MAX_ANSWER_BYTES,
        channel: "private",
      }));
    } catch (error) {
      // A server that answered past the cap did answer: what it sent is no record.
      if (!isRefusal(error, "TooLarge") || error.status === undefined)
        throw new Error(ACCOUNT_MESSAGES.unreachable);
      status = error.status;
      bytes = Buffer.alloc(0);
    }
    if (status === 204) return null;
    const record = parseRecord(bytes);
    if (status < 200 || status > 299) {
      const message = errorText(record ?? {}, status);
      throw new Error(
        CREDENTIALS_PATTERN.test(message) ? ACCOUNT_MESSAGES.invalidCredentials : shown(message),
      );
    }
    return record;
  }

  async function post(path: AuthPath, body: Record<string, unknown>): Promise<AuthAnswer | undefined> {
    const answer = await exchange(path, body);
    return answer === null ? undefined : (answer ?? {});
  }

  async function authenticate(username: string, password: string): Promise<Account> {
    const sentClientToken = newClientToken();
    const answer = await exchange("authenticate", {
      agent: { name: "Minecraft", version: 1 },
      username,
      password,
      clientToken: sentClientToken,
      requestUser: true,
    });
    // A body that is no record is a broken answer, not word that the account lacks a character.
    if (answer === undefined) throw new Error(ACCOUNT_MESSAGES.incompleteAnswer);
    const profile = answer?.selectedProfile;
    if (profile === undefined || profile === null) throw new Error(ACCOUNT_MESSAGES.noProfile);
    const uuid = isRecord(profile) ? nonEmptyText(profile.id) : undefined;
    const name = isRecord(profile) ? nonEmptyText(profile.name) : undefined;
    const accessToken = nonEmptyText(answer?.accessToken);
    if (uuid === undefined || name === undefined || accessToken === undefined) {
      throw new Error(ACCOUNT_MESSAGES.incompleteAnswer);
    }
    // A server that leaves the client token out of its answer still bound the session to the one sent.
    const clientToken = nonEmptyText(answer?.clientToken) ?? sentClientToken;
    return { username, uuid, name, accessToken, clientToken };
  }

  async function ensureFresh(account: Account): Promise<Account> {
    const tokens = { accessToken: account.accessToken, clientToken: account.clientToken };
    try {
      await post("validate", tokens);
      return account;
    } catch {
      // Any failure of the test, a refused token or no answer, gets one refresh before giving up.
    }
    let answer: AuthAnswer | undefined;
    try {
      answer = await post("refresh", { ...tokens, requestUser: true });
    } catch {
      throw new Error(ACCOUNT_MESSAGES.sessionExpired);
    }
    const accessToken = nonEmptyText(answer?.accessToken);
    if (accessToken === undefined) throw new Error(ACCOUNT_MESSAGES.sessionExpired);
    const profile = answer?.selectedProfile;
    const name = (isRecord(profile) ? nonEmptyText(profile.name) : undefined) ?? account.name;
    return { ...account, accessToken, name };
  }

  async function signOut(account: Account): Promise<void> {
    try {
      await exchange(
        "invalidate",
        { accessToken: account.accessToken, clientToken: account.clientToken },
        Math.min(timeoutMs, signOutTimeoutMs),
      );
    } catch {
      // Signing out locally never depends on the server taking the request.
    }
  }

  return { post, authenticate, ensureFresh, signOut };
}
