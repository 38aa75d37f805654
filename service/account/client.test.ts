/*
 * Checks the account client over real HTTP on this machine: signing in, keeping a session fresh
 * and signing out. A seeded account server holds players and tokens and can be given faults on
 * single paths, while a second, scripted server returns whatever answer a test sets for a path.
 * Both run for the whole suite, so recorded requests and faults are cleared before each test, and
 * a test sets its route or fault before it calls the client. Results are judged from both sides:
 * what the client returns or throws, and what the server recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AccountServer, AUTH_PATHS, startAccountServer } from "../../testkit/community/account-server";
import { startTestServer, type TestServer } from "../../testkit/server";
import { ACCOUNT_MESSAGES, type Account } from "./account";
import { accountClient, MAX_ANSWER_BYTES, MAX_SHOWN_MESSAGE } from "./client";

let accounts: AccountServer;
/** A plain server for answers the real account server never gives. */
let scripted: TestServer;
/**
 * Base address of a server that has already been closed, so connecting to it fails. It is filled
 * in by `beforeAll`, and tables read it through functions for that reason.
 */
let closedBase: string;

beforeAll(async () => {
  accounts = await startAccountServer();
  scripted = await startTestServer();
  const closed = await startTestServer();
  closedBase = `${closed.url}/authlib-injector`;
  await closed.close();
});

afterAll(async () => {
  await accounts.close();
  await scripted.close();
});

// Cleared records let index 0 and the request counts refer to the current test alone, and cleared
// faults keep a stall from reaching the next test.
beforeEach(() => {
  accounts.server.clearFaults();
  accounts.server.resetRecords();
  scripted.resetRecords();
});

/**
 * Each call builds a new client, so a later step has only the account record to work from. The
 * two-second limit makes stalled answers fail soon.
 */
const client = () => accountClient(accounts.yggdrasil, { timeoutMs: 2000 });
/**
 * With no request at that index it parses the text "null" and returns null, so a whole-body
 * comparison fails on the missing request instead of on a JSON syntax error.
 */
const sentBody = (server: TestServer, path: string, index = 0) =>
  JSON.parse(server.requestsTo(path)[index]?.body.toString("utf8") ?? "null") as Record<string, unknown>;

describe("authenticate", () => {
  it("signs a seeded player in with the profile and the tokens the server issued", async () => {
    const account = await client().authenticate("tavrel", "korvane-night");
    const player = accounts.players.get("tavrel");
    expect(account).toEqual({
      username: "tavrel",
      uuid: player?.uuid,
      name: "Tavrel",
      accessToken: expect.stringMatching(/^[0-9a-f]{32}$/),
      clientToken: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // The server's own token table must pair the two tokens; the patterns above would accept any
    // hex strings.
    expect(accounts.tokens.get(account.accessToken)?.clientToken).toBe(account.clientToken);
    const body = sentBody(accounts.server, AUTH_PATHS.authenticate);
    expect(body).toEqual({
      agent: { name: "Minecraft", version: 1 },
      username: "tavrel",
      password: "korvane-night",
      clientToken: account.clientToken,
      requestUser: true,
    });
    expect(accounts.server.requestsTo(AUTH_PATHS.authenticate)[0]?.headers["content-type"]).toBe(
      "application/json",
    );
  });

  // The password has two blanks at each end. Checking the recorded body shows trimming even if the
  // server were to accept a trimmed password.
  it("sends the password exactly as typed, blanks included", async () => {
    const account = await client().authenticate("Mireya", "  два пробела  ");
    expect(account.name).toBe("Mireya");
    expect(sentBody(accounts.server, AUTH_PATHS.authenticate).password).toBe("  два пробела  ");
  });

  // Rows without a fault depend on the server's own verdict; the others use valid credentials, so
  // only the fault can make them fail. Known credential errors are recognised in either field and
  // in any case. Otherwise `errorMessage` wins over `error`, and the bare status comes last: the
  // 429 row shows "Слишком часто", the 400 row "IllegalArgumentException" and the 502 page "502".
  it.each([
    ["a wrong password", undefined, "tavrel", "wrong", ACCOUNT_MESSAGES.invalidCredentials],
    ["an unknown player", undefined, "nobody", "x", ACCOUNT_MESSAGES.invalidCredentials],
    ["an account without a character", undefined, "Newcomer", "no-character", ACCOUNT_MESSAGES.noProfile],
    [
      "401 naming invalid credentials",
      { kind: "status", status: 401, body: '{"errorMessage":"Invalid credentials. Try again."}' },
      "tavrel",
      "korvane-night",
      ACCOUNT_MESSAGES.invalidCredentials,
    ],
    [
      "an incorrect user name or password in capitals",
      { kind: "status", status: 403, body: '{"error":"INCORRECT USERNAME OR PASSWORD"}' },
      "tavrel",
      "korvane-night",
      ACCOUNT_MESSAGES.invalidCredentials,
    ],
    [
      "another error message",
      { kind: "status", status: 429, body: '{"error":"TooMany","errorMessage":"Слишком часто"}' },
      "tavrel",
      "korvane-night",
      "Слишком часто",
    ],
    [
      "an error without a message",
      { kind: "status", status: 400, body: '{"error":"IllegalArgumentException"}' },
      "tavrel",
      "korvane-night",
      "IllegalArgumentException",
    ],
    [
      "502 with a page that is not JSON",
      { kind: "status", status: 502, body: "<html>Bad gateway</html>" },
      "tavrel",
      "korvane-night",
      "502",
    ],
    [
      "an answer that never comes",
      { kind: "stall" },
      "tavrel",
      "korvane-night",
      ACCOUNT_MESSAGES.unreachable,
    ],
    [
      "a reset in the middle of the answer",
      { kind: "reset", afterBytes: 5 },
      "tavrel",
      "korvane-night",
      ACCOUNT_MESSAGES.unreachable,
    ],
  ] as const)("%s fails with its message", async (_case, fault, username, password, message) => {
    if (fault !== undefined) accounts.server.fault(AUTH_PATHS.authenticate, fault);
    // An Error object makes `toThrow` compare the whole message; a plain string such as "502"
    // would also match inside a longer text.
    await expect(client().authenticate(username, password)).rejects.toThrow(new Error(message));
  });

  it("reads no more than a mebibyte of an answer and shows a long server text cut", async () => {
    // The message alone is 100 MiB, far past the limit, so its text is never shown and the error
    // falls back to the status, 500.
    scripted.route(AUTH_PATHS.authenticate, {
      status: 500,
      body: JSON.stringify({ errorMessage: "x".repeat(100 * 1024 * 1024) }),
    });
    await expect(accountClient(`${scripted.url}/authlib-injector`).authenticate("P", "p")).rejects.toThrow(
      new Error("500"),
    );
    // Fourteen characters a hundred times give 1400, which has to stay above `MAX_SHOWN_MESSAGE`
    // for the cut and the ellipsis to appear.
    const long = `${"Сервер занят. ".repeat(100)}`;
    scripted.route(AUTH_PATHS.authenticate, { status: 503, json: { errorMessage: long } });
    await expect(accountClient(`${scripted.url}/authlib-injector`).authenticate("P", "p")).rejects.toThrow(
      new Error(`${long.slice(0, MAX_SHOWN_MESSAGE)}…`),
    );
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `closedBase`.
  it.each([
    ["a closed port", () => closedBase],
    ["plain http away from this machine", () => "http://example.invalid/authlib-injector"],
    ["no address at all", () => ""],
  ])("%s fails as unreachable", async (_case, base) => {
    await expect(accountClient(base()).authenticate("tavrel", "korvane-night")).rejects.toThrow(
      ACCOUNT_MESSAGES.unreachable,
    );
  });

  // "sent" is a marker, not a token: the client makes its token during the call, so the expected
  // value can only be read from the recorded request afterwards.
  it.each([
    [{ accessToken: "a1", selectedProfile: { id: "u1", name: "P" } }, "sent"],
    [
      { accessToken: "a1", clientToken: "server-side", selectedProfile: { id: "u1", name: "P" } },
      "server-side",
    ],
  ])("stores the client token of the answer, else the one sent (%#)", async (answer, expected) => {
    scripted.route(AUTH_PATHS.authenticate, { json: answer });
    const account = await accountClient(`${scripted.url}/authlib-injector`).authenticate("P", "p");
    const sent = sentBody(scripted, AUTH_PATHS.authenticate).clientToken;
    expect(account.clientToken).toBe(expected === "sent" ? sent : expected);
  });

  // A missing profile, even in an empty 204 answer, means the account has no character. A profile
  // without an access token, or with an id that is not text, counts as an incomplete answer, as do
  // bodies that are not a JSON object. In the oversized row the padding alone is as long as the
  // limit, so the whole body exceeds it.
  it.each([
    [{ status: 200, json: { accessToken: "a1" } }, ACCOUNT_MESSAGES.noProfile],
    [{ status: 204 }, ACCOUNT_MESSAGES.noProfile],
    [{ status: 200, body: "not json" }, ACCOUNT_MESSAGES.incompleteAnswer],
    [{ status: 200, json: ["a list"] }, ACCOUNT_MESSAGES.incompleteAnswer],
    [
      {
        status: 200,
        body: JSON.stringify({ pad: "x".repeat(MAX_ANSWER_BYTES), selectedProfile: { id: "u1" } }),
      },
      ACCOUNT_MESSAGES.incompleteAnswer,
    ],
    [{ status: 200, json: { selectedProfile: { id: "u1", name: "P" } } }, ACCOUNT_MESSAGES.incompleteAnswer],
    [
      { status: 200, json: { accessToken: "a1", selectedProfile: { id: 5 } } },
      ACCOUNT_MESSAGES.incompleteAnswer,
    ],
  ])("a sign-in answer without what an account needs fails (%#)", async (answer, message) => {
    scripted.route(AUTH_PATHS.authenticate, answer);
    await expect(accountClient(`${scripted.url}/authlib-injector`).authenticate("P", "p")).rejects.toThrow(
      message,
    );
  });
});

describe("ensureFresh", () => {
  let account: Account;
  // Runs after the outer reset, so no earlier fault can hit this sign-in. Its own request is then
  // dropped from the records, leaving only what `ensureFresh` sends.
  beforeEach(async () => {
    account = await client().authenticate("Tavrel", "korvane-night");
    accounts.server.resetRecords();
  });

  it("hands back the very record while the token is valid, without a refresh", async () => {
    // `toBe` asks for the same object; an equal copy would fail.
    expect(await client().ensureFresh(account)).toBe(account);
    expect(accounts.server.count(AUTH_PATHS.refresh)).toBe(0);
    expect(sentBody(accounts.server, AUTH_PATHS.validate)).toEqual({
      accessToken: account.accessToken,
      clientToken: account.clientToken,
    });
  });

  it("renews an expired token and keeps the rest of the account", async () => {
    accounts.expireTokens();
    // The outdated name shows which fields a refresh replaces: the name comes from the server's
    // answer, while the user name, uuid and client token stay.
    const fresh = await client().ensureFresh({ ...account, name: "OldName" });
    expect(fresh).toEqual({ ...account, name: "Tavrel", accessToken: expect.any(String) });
    expect(fresh.accessToken).not.toBe(account.accessToken);
    expect(accounts.tokens.has(fresh.accessToken)).toBe(true);
    expect(sentBody(accounts.server, AUTH_PATHS.refresh)).toEqual({
      accessToken: account.accessToken,
      clientToken: account.clientToken,
      requestUser: true,
    });
  });

  it("refreshes after a token test that gets no answer", async () => {
    // Only the token test stalls, and the token itself is still valid, so a different access token
    // proves that the client went on to refresh after its time limit.
    accounts.server.fault(AUTH_PATHS.validate, { kind: "stall" });
    const fresh = await client().ensureFresh(account);
    expect(fresh.accessToken).not.toBe(account.accessToken);
  });

  // Here the token test and the refresh both fail. Even a closed port is reported as an expired
  // session, not as an unreachable server as in `authenticate`.
  it.each([
    ["a revoked token", () => accounts.yggdrasil, () => accounts.revokeTokens()],
    ["an unreachable server", () => closedBase, () => undefined],
  ])("%s ends the session", async (_case, base, arrange) => {
    arrange();
    await expect(accountClient(base()).ensureFresh(account)).rejects.toThrow(ACCOUNT_MESSAGES.sessionExpired);
  });

  // An object lists the fields that differ from the old account; a string is the expected error.
  // Without a profile the name stays "Old", but without a new access token the session ends even
  // if a profile came.
  it.each([
    [
      { status: 200, json: { accessToken: "renewed" } },
      { accessToken: "renewed", name: "Old" },
    ],
    [
      { status: 200, json: { accessToken: "renewed", selectedProfile: { name: "New" } } },
      { accessToken: "renewed", name: "New" },
    ],
    [{ status: 200, json: { selectedProfile: { name: "New" } } }, ACCOUNT_MESSAGES.sessionExpired],
    [{ status: 204 }, ACCOUNT_MESSAGES.sessionExpired],
  ])("reads the refresh answer (%#)", async (answer, expected) => {
    // The refused token test sends every row on to the refresh route.
    scripted.route(AUTH_PATHS.validate, { status: 403, json: { errorMessage: "Invalid token." } });
    scripted.route(AUTH_PATHS.refresh, answer);
    const old: Account = { username: "u", uuid: "id", name: "Old", accessToken: "a", clientToken: "c" };
    const run = accountClient(`${scripted.url}/authlib-injector`).ensureFresh(old);
    if (typeof expected === "string") await expect(run).rejects.toThrow(expected);
    else expect(await run).toEqual({ ...old, ...expected });
  });
});

describe("signOut", () => {
  it("ends the token on the server", async () => {
    const account = await client().authenticate("Tavrel", "korvane-night");
    await client().signOut(account);
    expect(accounts.tokens.has(account.accessToken)).toBe(false);
  });

  it("waits no longer than its own limit for a server that does not answer", async () => {
    // The stall leaves only a time limit to end the wait: 200 ms for signing out against the
    // general 120 seconds. Running out of time still resolves, without an error.
    accounts.server.fault(AUTH_PATHS.invalidate, { kind: "stall" });
    const account: Account = { username: "u", uuid: "id", name: "n", accessToken: "a", clientToken: "c" };
    // With only the general limit it would wait past the test's own time-out.
    await expect(
      accountClient(accounts.yggdrasil, { timeoutMs: 120_000, signOutTimeoutMs: 200 }).signOut(account),
    ).resolves.toBeUndefined();
  });

  // A failed connection is not reported to the caller, unlike in the other two calls.
  it("completes when the server cannot be reached", async () => {
    const account: Account = { username: "u", uuid: "id", name: "n", accessToken: "a", clientToken: "c" };
    await expect(accountClient(closedBase).signOut(account)).resolves.toBeUndefined();
  });
});
