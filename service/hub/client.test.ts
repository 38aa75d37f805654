/*
 * Drives the hub client against a local hub, a local account server and one more plain server that
 * plays foreign hosts. The cases cover what each look-up gives for good, odd and failing answers,
 * and what exactly a crash upload sends and hands back. The servers are shared by the whole run,
 * and their records and faults are cleared before each test. The hub's data is not reset, so a
 * test that changes it either puts it back or belongs to a group whose tests set their own.
 */
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type AccountServer, AUTH_PATHS, startAccountServer } from "../../testkit/community/account-server";
import { HUB_PATHS, type Hub, startHub } from "../../testkit/community/hub";
import { encodePng } from "../../testkit/community/png";
import { startTestServer, type TestServer } from "../../testkit/server";
import type { Account } from "../account/account";
import type { PcSummary } from "../diagnostics/summary";
import { HUB_MESSAGES, hubClient, skinOf } from "./client";
import { MASK } from "./mask";

const HOUR = 3_600_000;

let hub: Hub;
let accounts: AccountServer;
let other: TestServer;

beforeAll(async () => {
  [hub, accounts, other] = await Promise.all([startHub(), startAccountServer(), startTestServer()]);
});

afterAll(async () => {
  await Promise.all([hub.close(), accounts.close(), other.close()]);
});

beforeEach(() => {
  for (const server of [hub.server, accounts.server, other]) {
    server.resetRecords();
    server.clearFaults();
  }
});

/**
 * Makes a new client on each call, so no skin remembered by one test reaches another. The hub's
 * address ends in a slash here, which must not double the one that starts each path.
 */
const client = () => hubClient({ hubUrl: `${hub.url}/`, authUrl: accounts.url });

describe("without a hub", () => {
  it("gives every look-up its default and refuses the upload", async () => {
    const none = hubClient({ hubUrl: "", authUrl: accounts.url });
    expect(await none.world()).toEqual({ live: false, online: [] });
    expect(await none.events()).toEqual([]);
    expect(await none.profile("Tavrel")).toBeNull();
    expect(await none.status()).toBeNull();
    expect(await none.get(HUB_PATHS.news)).toBeNull();
    // The three constants are declared further down; that works because test bodies run after the
    // module has finished loading.
    expect(await none.sendCrash(ACCOUNT, REPORT, SUMMARY)).toEqual({ error: "Штаб не настроен" });
  });
});

describe("the world", () => {
  // The answers are functions because `hub` does not exist yet when this table is built. Falsy
  // answers such as 0 and false must come through too, not be taken for a missing one.
  it.each([
    ["its record", () => hub.data.world],
    ["a list", () => [1, "два"]],
    ["a text", () => "ясно"],
    ["a number", () => 0],
    ["false", () => false],
  ])("hands on the hub's answer as it came: %s", async (_case, answer) => {
    const world = hub.data.world;
    hub.data.world = answer();
    try {
      expect(await client().world()).toEqual(answer());
    } finally {
      // The hub's world is shared with later tests and `beforeEach` does not restore it, so it
      // goes back even when the check fails.
      hub.data.world = world;
    }
  });

  // Each of these leaves no usable answer, JSON null included, so the look-up gives its default
  // instead of failing.
  it.each([
    ["an error status", { kind: "status", status: 500 } as const],
    ["JSON null", { kind: "status", status: 200, body: "null" } as const],
    ["no JSON", { kind: "nonJson" } as const],
    ["a broken answer", { kind: "reset", afterBytes: 5 } as const],
  ])("is not live when the hub answers %s", async (_case, fault) => {
    hub.server.fault(HUB_PATHS.world, fault);
    expect(await client().world()).toEqual({ live: false, online: [] });
  });

  it("gives up on an answer that stalls past the limit or grows past the cap", async () => {
    // Four bytes arrive and then nothing, so only the 300 ms limit handed to `get` ends the wait.
    hub.server.fault(HUB_PATHS.world, { kind: "stall", afterBytes: 4 });
    expect(await client().get(HUB_PATHS.world, 300)).toBeNull();
    // Well-formed JSON of just over 2 MiB, so its size alone is what makes the look-up null.
    other.route("/huge", { json: { online: "x".repeat(2 * 1024 * 1024) } });
    expect(await hubClient({ hubUrl: other.url, authUrl: "" }).get("/huge")).toBeNull();
  });
});

describe("the events", () => {
  it("keeps those not over, sorted by start, with the hub's pictures made absolute", async () => {
    const now = Date.now();
    // An event without an end stays for a while after its start: the one begun an hour ago is
    // kept, the one begun three hours ago is dropped. One with an end is dropped once that has
    // passed, here a minute ago.
    hub.data.events = [
      { id: "later", title: "B", starts_at: now + 2 * HOUR, image: "https://cdn.example/b.png" },
      { id: "running", title: "A", starts_at: now - HOUR, image: "/media/a.webp", extra: 1 },
      { id: "stale", title: "C", starts_at: now - 3 * HOUR },
      { id: "ended", title: "D", starts_at: now - 10 * 60_000, ends_at: now - 60_000 },
      { id: "open", title: "E", starts_at: now + 2 * HOUR, ends_at: null },
      { id: 7, title: "F", starts_at: now + HOUR, ends_at: now + 3 * HOUR },
    ];
    const events = await client().events();
    // Starts of -1, +1, +2 and +2 hours give this order; the two that start together keep the
    // hub's order. The numeric id stays a number.
    expect(events.map((event) => event.id)).toEqual(["running", 7, "later", "open"]);
    // The picture's path is joined to the hub's address, and fields the client does not know
    // survive.
    expect(events[0]).toMatchObject({ image: `${hub.url}/media/a.webp`, extra: 1 });
    expect(events[2]?.image).toBe("https://cdn.example/b.png");
  });

  it.each([
    ["a record", { events: [] }],
    ["a list with a null", [null]],
    ["a number", 3],
  ])("fails when the hub answers %s", async (_case, answer) => {
    hub.data.events = answer;
    // A wrong shape rejects, unlike a failed request or a null answer, which give an empty list.
    await expect(client().events()).rejects.toThrow(HUB_MESSAGES.badEvents);
  });

  it("is empty when the hub fails or answers null", async () => {
    hub.data.events = null;
    expect(await client().events()).toEqual([]);
    hub.server.fault(HUB_PATHS.events, { kind: "status", status: 502 });
    expect(await client().events()).toEqual([]);
  });
});

describe("a player's profile", () => {
  it("is the hub's record, asked with the nick percent-encoded", async () => {
    expect(await client().profile("TAVREL")).toMatchObject({ title: "Следопыт" });
    // Left unencoded, the "&" would begin a second `nick` parameter and ask for another player;
    // encoded, the whole text is one nick that nobody has.
    expect(await client().profile("tavrel&nick=mireya")).toBeNull();
    expect(hub.server.requestsTo(HUB_PATHS.player).at(-1)?.url).toBe(
      "/api/public/player?nick=tavrel%26nick%3Dmireya",
    );
  });
});

describe("a player's skin", () => {
  it("is the account server's PNG as a data address, with its model", async () => {
    const tavrel = accounts.players.get("tavrel");
    expect(await client().skin("Tavrel")).toEqual({
      data: `data:image/png;base64,${tavrel?.skin.toString("base64")}`,
      slim: false,
    });
    expect((await client().skin("Mireya"))?.slim).toBe(true);
  });

  it("is looked up once per nick in any letter case, a failure included", async () => {
    // One client for all four look-ups, since what it remembers belongs to that client alone.
    const hubs = client();
    expect(await hubs.skin("Tavrel")).not.toBeNull();
    expect(await hubs.skin("TAVREL")).not.toBeNull();
    expect(await hubs.skin("Newcomer")).toBeNull();
    expect(await hubs.skin("newcomer")).toBeNull();
    // A found skin costs three requests: the nick, the profile and the picture. The unknown nick
    // costs one, and the repeats in other letter case cost none: 3 + 1 = 4.
    expect(accounts.server.count()).toBe(4);
  });

  // The last column counts requests to the account server. A bad id stops the look-up after the
  // nick's answer (1), a bad skin address after the profile's (2).
  it.each([
    ["a profile id that is no hex", { name: "Dotty", uuid: "../../textures/x" }, 1],
    ["a skin address that is no web address", { name: "Filey", skinUrl: "file:///etc/passwd" }, 2],
    ["a skin address that is no address", { name: "Colons", skinUrl: "::::" }, 2],
  ])("is null for %s, asked no further", async (_case, seed, requests) => {
    accounts.addPlayer({ password: "x", ...seed });
    expect(await client().skin(seed.name)).toBeNull();
    expect(accounts.server.count()).toBe(requests);
  });

  it("is null for bytes that are no PNG and for a body past the cap", async () => {
    accounts.server.fault(AUTH_PATHS.textures, { kind: "wrongBytes" });
    expect(await client().skin("Tavrel")).toBeNull();
    const png = encodePng(1, 1, new Uint8Array(4));
    // Starts as a real PNG and goes on with 1 MiB of zeros, so the bytes pass for a picture and
    // only the size can rule it out.
    other.route("/big.png", { body: Buffer.concat([png, Buffer.alloc(1024 * 1024)]) });
    accounts.addPlayer({ name: "Heavy", password: "x", skinUrl: `${other.url}/big.png` });
    expect(await client().skin("Heavy")).toBeNull();
  });

  it("follows the skin host's redirect", async () => {
    const tavrel = accounts.players.get("tavrel");
    // The profile names one host and the picture lies on another, so the skin is found only if the
    // redirect between them is followed.
    other.route("/moved.png", {
      status: 302,
      headers: { location: `${accounts.url}/textures/${tavrel?.skinHash}` },
    });
    accounts.addPlayer({ name: "Moved", password: "x", skinUrl: `${other.url}/moved.png` });
    expect((await client().skin("Moved"))?.data).toBe(
      `data:image/png;base64,${tavrel?.skin.toString("base64")}`,
    );
  });

  it("reads the skin's address from a real session profile", async () => {
    const profile = JSON.parse(
      await readFile(new URL("./fixtures/session-profile-connor4312.json", import.meta.url), "utf8"),
    );
    expect(skinOf(profile)).toEqual({
      url: "http://textures.minecraft.net/texture/e77455b9f13778f254cc8f3a52a3ced44b8e9491d313b138de9ed5a878072",
      slim: false,
    });
    // A textures value that holds no skin record and a `properties` that is no list both give
    // undefined; neither may throw.
    expect(skinOf({ properties: [{ name: "textures", value: "bm90IGpzb24=" }] })).toBeUndefined();
    expect(skinOf({ properties: "textures" })).toBeUndefined();
  });
});

const ACCOUNT: Account = {
  username: "Tavrel",
  name: "Tavrel",
  uuid: "0f3a9c1e5b7d4e2f8a6b1c3d5e7f9a0b",
  accessToken: "9dbaad9b9b626c8e4f72c8b8a11d080f",
  clientToken: "c1c1c1c1d2d2d2d2e3e3e3e3f4f4f4f4",
};
const REPORT = { reason: "Сбой драйвера видеокарты", details: "Rendering", mod: "sodium", log: "log text" };
const SUMMARY: PcSummary = {
  ramGameMb: 6144,
  ramPcMb: 16384,
  cpu: "AMD Ryzen 5 5600X 6-Core Processor",
  gpu: "NVIDIA GeForce RTX 3060",
  driver: "32.0.15.6094 (20.06.2024)",
  os: "10.0.22631",
};

describe("the crash upload", () => {
  it("sends the report with the account and the summary, and hands back the ticket", async () => {
    // The time makes this report new to the hub on every run, so the first upload counts as not
    // repeated and the identical second one does.
    const report = { ...REPORT, details: `first upload ${Date.now()}` };
    expect(await client().sendCrash(ACCOUNT, report, SUMMARY)).toEqual({
      id: expect.any(Number),
      repeated: false,
    });
    const again = await client().sendCrash(ACCOUNT, report, SUMMARY);
    expect(again.repeated).toBe(true);
    const body = hub.crashes.at(-1)?.body;
    // Pins the fields and their order. The account's `clientToken` and `name` are not among them,
    // and the mod has no field of its own.
    expect(Object.keys(body ?? {})).toEqual([
      "nick",
      "uuid",
      "accessToken",
      "reason",
      "details",
      "log",
      "client",
    ]);
    // The suspected mod is added to the details as a last line of its own.
    expect(body).toEqual({
      nick: "Tavrel",
      uuid: ACCOUNT.uuid,
      accessToken: ACCOUNT.accessToken,
      reason: REPORT.reason,
      details: `${report.details}\nВероятный мод: sodium`,
      log: "log text",
      client: SUMMARY,
    });
    expect(hub.server.requestsTo(HUB_PATHS.crash).at(-1)?.headers["content-type"]).toBe("application/json");
  });

  // The line break stands only between two parts: with either one missing there is no stray break,
  // and with both missing the text is empty.
  it.each([
    [{ details: "", mod: "sodium" }, "Вероятный мод: sodium"],
    [{ details: "Rendering", mod: undefined }, "Rendering"],
    [{ details: "", mod: undefined }, ""],
  ])("writes the details of %j as %j", async (part, details) => {
    // The reason differs from row to row, which keeps these uploads distinct from one another.
    await client().sendCrash(ACCOUNT, { ...REPORT, ...part, reason: `details ${details}` }, SUMMARY);
    expect(hub.crashes.at(-1)?.body.details).toBe(details);
  });

  it("masks the tokens wherever the reason, the log and the details hold them", async () => {
    // The first and last lines hold the account's own tokens, which can be found by value. The
    // middle two hold tokens the account does not know, which only the `--accessToken` option
    // before them gives away, in quotes or after an equals sign.
    const log = [
      `Command Line: -Xmx6144M Main --username Tavrel --accessToken ${ACCOUNT.accessToken} --userType mojang`,
      'Command Line: Main --accessToken "an-older-token" --version 1.21.1',
      "Command Line: Main --accessToken=yet-another --version 1.21.1",
      `client ${ACCOUNT.clientToken}; again ${ACCOUNT.accessToken}`,
    ].join("\n");
    // The token sits inside the mod's name, which reaches the upload twice: through the reason and
    // through the line added to the details.
    const mod = `mod-${ACCOUNT.accessToken}`;
    const reason = `Игра вылетела (мод ${mod})`;
    await client().sendCrash(
      ACCOUNT,
      { ...REPORT, reason, mod, details: `token ${ACCOUNT.accessToken}`, log },
      SUMMARY,
    );
    const body: Record<string, unknown> = hub.crashes.at(-1)?.body ?? {};
    // Only the free texts are searched, because the upload's own `accessToken` field has to carry
    // the real token.
    const sent = JSON.stringify({ reason: body.reason, log: body.log, details: body.details });
    for (const secret of [ACCOUNT.accessToken, ACCOUNT.clientToken, "an-older-token", "yet-another"]) {
      expect(sent).not.toContain(secret);
    }
    // Just the token is replaced, together with any quotes around it; the options before and after
    // it stay as they were.
    expect(body.log).toBe(
      [
        `Command Line: -Xmx6144M Main --username Tavrel --accessToken ${MASK} --userType mojang`,
        `Command Line: Main --accessToken ${MASK} --version 1.21.1`,
        `Command Line: Main --accessToken=${MASK} --version 1.21.1`,
        `client ${MASK}; again ${MASK}`,
      ].join("\n"),
    );
    expect(body.details).toBe(`token ${MASK}\nВероятный мод: mod-${MASK}`);
    expect(body.reason).toBe(`Игра вылетела (мод mod-${MASK})`);
    // Masking must leave this field alone, as the hub checks the token to accept the upload.
    expect(body.accessToken).toBe(ACCOUNT.accessToken);
  });

  // An error status gives the hub's own text if it sent one in a record, else "ошибка" with the
  // status. A success gives the record without known fields of the wrong type, so only `note` is
  // left of the last one; anything but a record becomes an empty one.
  it.each([
    [
      "403 with the hub's error",
      { kind: "status", status: 403, body: '{"error":"вход не подтверждён"}' },
      { error: "вход не подтверждён" },
    ],
    ["500 with no JSON", { kind: "status", status: 500, body: "<html>oops</html>" }, { error: "ошибка 500" }],
    [
      "400 with an error that is no text",
      { kind: "status", status: 400, body: '{"error":5}' },
      { error: "ошибка 400" },
    ],
    ["502 with a list", { kind: "status", status: 502, body: '[{"error":"x"}]' }, { error: "ошибка 502" }],
    ["200 with null", { kind: "status", status: 200, body: "null" }, {}],
    ["200 with a list", { kind: "status", status: 200, body: "[1,2]" }, {}],
    ["200 with a number", { kind: "status", status: 200, body: "42" }, {}],
    [
      "200 with fields of the wrong types",
      { kind: "status", status: 200, body: '{"id":[1],"repeated":"yes","error":1,"note":"n"}' },
      { note: "n" },
    ],
    ["a reset", { kind: "reset", afterBytes: 2 }, { error: "нет связи со Штабом" }],
  ] as const)("answers an upload answered %s", async (_case, fault, expected) => {
    hub.server.fault(HUB_PATHS.crash, fault);
    expect(await client().sendCrash(ACCOUNT, REPORT, SUMMARY)).toEqual(expected);
  });

  it("has no connection to a hub that is gone", async () => {
    const gone = await startTestServer();
    // Closing the server at once leaves a well-formed address where nothing listens any more.
    await gone.close();
    expect(await hubClient({ hubUrl: gone.url, authUrl: "" }).sendCrash(ACCOUNT, REPORT, SUMMARY)).toEqual({
      error: HUB_MESSAGES.unreachable,
    });
  });

  it("sends the token over nothing but https or this machine", async () => {
    // Plain http to a named host, plain http to an address on the local network, and a scheme that
    // is not http at all, even though that one points to this machine.
    for (const hubUrl of ["http://hub.korvane.example", "http://10.0.0.7:8080", "ftp://127.0.0.1"]) {
      expect(await hubClient({ hubUrl, authUrl: "" }).sendCrash(ACCOUNT, REPORT, SUMMARY)).toEqual({
        error: HUB_MESSAGES.insecure,
      });
    }
  });

  it("is refused by a hub that does not know the token", async () => {
    // A hub of its own, since the shared one accepts the token; it is closed even when the check
    // fails.
    const strict = await startHub({ acceptsToken: () => false });
    try {
      expect(
        await hubClient({ hubUrl: strict.url, authUrl: "" }).sendCrash(ACCOUNT, REPORT, SUMMARY),
      ).toEqual({
        error: "вход не подтверждён",
      });
    } finally {
      await strict.close();
    }
  });
});

describe("the hub's status", () => {
  it("is read whatever the answer's status", async () => {
    expect(await client().status()).toEqual(hub.data.status);
    // Unlike the world, the status is taken from the body of an error answer too; only a body that
    // is no JSON gives null.
    hub.server.fault(HUB_PATHS.status, { kind: "status", status: 503, body: '{"online":false}' });
    expect(await client().status()).toEqual({ online: false });
    hub.server.fault(HUB_PATHS.status, { kind: "nonJson" });
    expect(await client().status()).toBeNull();
  });
});
