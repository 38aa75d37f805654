/*
 * Tests the server status ping from the bytes up. The first groups check the VarInt and packet
 * encoding, then the reading of an answer: `readAnswer` turns received bytes into JSON, "wait" or
 * "bad", and `statusFromAnswer` turns JSON into the status shown. The last group runs `pingServer`
 * over real connections to a local game server whose replies each test sets. That server is shared
 * by the whole group, so its status and behaviour are reset before each test. Whatever goes wrong,
 * the ping must resolve to offline and not reject.
 */
import { readFile } from "node:fs/promises";
import { createServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type GameServer,
  type PingAnswer,
  startGameServer,
  statusAnswer,
} from "../../testkit/community/game-server";
import {
  handshake,
  MAX_ANSWER_BYTES,
  pingServer,
  readAnswer,
  STATUS_REQUEST,
  statusFromAnswer,
} from "./ping";
import { packet, readVarint, varint } from "./varint";

const bytes = (...values: number[]) => Buffer.from(values);

describe("VarInts and packets", () => {
  it.each([
    [0, [0x00]],
    [127, [0x7f]],
    [128, [0x80, 0x01]],
    [767, [0xff, 0x05]],
    [25565, [0xdd, 0xc7, 0x01]],
    [2147483647, [0xff, 0xff, 0xff, 0xff, 0x07]],
    [-1, [0xff, 0xff, 0xff, 0xff, 0x0f]],
  ])("writes %i as %j and reads it back", (number, expected) => {
    // Seven bits go into each byte, lowest first, and the high bit says that more follow. 25565 is
    // 93 + 71 * 128 + 1 * 16384, so dd c7 01. A negative number is written as its unsigned 32 bits
    // and takes all five bytes.
    expect([...varint(number)]).toEqual(expected);
    // The extra byte on either side shows that reading starts at the offset and stops at the
    // number's own end; `next` counts from the start of the buffer.
    expect(readVarint(Buffer.concat([bytes(0x2a), varint(number), bytes(0x2a)]), 1)).toEqual({
      value: number,
      next: 1 + expected.length,
    });
  });

  it("tells bytes that end inside a VarInt from a VarInt longer than five bytes", () => {
    expect(readVarint(bytes(0xff, 0xff), 0)).toBe("incomplete");
    expect(readVarint(bytes(), 0)).toBe("incomplete");
    // Five bytes that all announce another are already too many for 32 bits, so waiting for more
    // could not help, unlike the two cases above.
    expect(readVarint(bytes(0x80, 0x80, 0x80, 0x80, 0x80, 0x01), 0)).toBe("too-long");
  });

  it("frames a packet as its length, its id and its fields", () => {
    expect([...packet(0)]).toEqual([0x01, 0x00]);
    // The length counts the id and the fields but not itself: 1 + 2 + 1 = 4.
    expect([...packet(5, bytes(1, 2), bytes(3))]).toEqual([0x04, 0x05, 1, 2, 3]);
    expect(STATUS_REQUEST).toEqual(bytes(0x01, 0x00));
  });

  it("writes the handshake of a 20-byte host byte for byte", () => {
    const host = "play.korvane.example";
    expect(Buffer.byteLength(host)).toBe(20);
    // 0x1b is 27: one byte of id, two of protocol 767, one of host length, 20 of host, two of port
    // and one of next state. The port is no VarInt but two bytes, high one first: 0x63dd is 25565.
    expect(handshake(host, 25565)).toEqual(
      Buffer.concat([bytes(0x1b, 0x00, 0xff, 0x05, 0x14), Buffer.from(host), bytes(0x63, 0xdd, 0x01)]),
    );
    // The host's UTF-8 bytes are counted, not its letters.
    expect(handshake("сервер", 1)[4]).toBe(12);
  });
});

describe("reading the status answer", () => {
  const answer = statusAnswer('{"players":{"online":1,"max":2}}');

  it("waits while the packet is not all in, at every cut", () => {
    // Starts at no bytes at all and stops one short of the full packet. A cut may fall inside the
    // length, the id or the text, and none of them may be taken for a broken answer.
    for (let cut = 0; cut < answer.length; cut++) expect(readAnswer(answer.subarray(0, cut))).toBe("wait");
    expect(readAnswer(answer)).toEqual({ json: { players: { online: 1, max: 2 } } });
  });

  // No further bytes could mend these. The length past the limit comes without a body, so it must
  // be refused from the number alone. The text length cut short is "bad" and not "wait" because
  // its packet is already complete.
  it.each([
    ["a negative length", bytes(0xff, 0xff, 0xff, 0xff, 0x0f, 0x00)],
    ["a zero length", bytes(0x00)],
    ["a length past the answer's limit", varint(MAX_ANSWER_BYTES + 1)],
    ["a length VarInt of six bytes", bytes(0x80, 0x80, 0x80, 0x80, 0x80, 0x01)],
    ["a negative text length", packet(0, bytes(0xff, 0xff, 0xff, 0xff, 0x0f))],
    ["a text length cut by the packet's end", packet(0, bytes(0xff))],
    ["a text that is no JSON", packet(0, varint(3), Buffer.from("{{{"))],
  ])("gives up on %s", (_case, received) => {
    expect(readAnswer(received)).toBe("bad");
  });

  it.each([
    ["null", null, { online: false }],
    ["a list", [{ players: { online: 1 } }], { online: false }],
    ["a text", "up", { online: false }],
    [
      "a description text",
      { description: "Korvane", players: { online: 3, max: 10 } },
      { online: true, players: 3, max: 10, ping: 7, motd: "Korvane" },
    ],
    [
      "a description record",
      { description: { text: "Сезон", extra: [] }, players: { online: 0, max: 1 } },
      { online: true, players: 0, max: 1, ping: 7, motd: "Сезон" },
    ],
    [
      "a description record without text",
      { description: { extra: [] } },
      { online: true, ping: 7, motd: "" },
    ],
    ["no players", { description: "x" }, { online: true, ping: 7, motd: "x" }],
    [
      "players that are no record",
      { players: [1, 2], description: "x" },
      { online: true, ping: 7, motd: "x" },
    ],
    [
      "counts that are no numbers",
      { players: { online: "2", max: 5 } },
      { online: true, max: 5, ping: 7, motd: "" },
    ],
  ])("reads an answer of %s", (_case, json, expected) => {
    // The 7 is the measured time and comes back as `ping`, but only when online. A count that is
    // not a number is dropped by itself: with `online: "2"` the `max` of 5 stays.
    expect(statusFromAnswer(json, 7)).toEqual(expected);
  });
});

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The system picks a free port for 0. The address has to be read before closing, since a closed
  // server no longer has one.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return typeof address === "object" && address !== null ? address.port : 0;
}

describe("pinging the game server", () => {
  let game: GameServer;
  let normal: Record<string, unknown>;

  beforeAll(async () => {
    game = await startGameServer();
    normal = game.status;
  });
  afterAll(() => game.close());
  beforeEach(() => {
    // A copy, so a test that changes or replaces the status leaves `normal` intact for the next
    // one.
    game.status = { ...normal };
    game.ping = { kind: "status" };
    game.silent = false;
  });

  it("sends the handshake and the status request, and reads the answer with its time", async () => {
    const status = await pingServer(game.host, game.port);
    expect(status).toEqual({
      online: true,
      players: 2,
      max: 60,
      ping: expect.any(Number),
      motd: "Korvane — Сезон I",
    });
    // The server is shared, so the newest entry is the one from this ping.
    expect(game.handshakes.at(-1)).toEqual({
      protocol: 767,
      address: "127.0.0.1",
      port: game.port,
      nextState: 1,
    });
    // Compares the whole buffer: the status request must follow the handshake directly, with
    // nothing before, between or after.
    expect(game.received.at(-1)).toEqual(Buffer.concat([handshake(game.host, game.port), STATUS_REQUEST]));
  });

  it("reads a real server's answer with its description as text", async () => {
    // Resolved against this module, so the fixture is found whatever folder the tests are started
    // from.
    const hypixel = await readFile(
      new URL("./fixtures/hypixel-2021-02-13-no-favicon.json", import.meta.url),
      "utf8",
    );
    game.ping = { kind: "status", text: hypixel };
    expect(await pingServer(game.host, game.port)).toMatchObject({
      online: true,
      players: 127239,
      max: 175000,
      motd: expect.stringContaining("Hypixel Network"),
    });
  });

  // Garbage is read as a packet too: the "H" of "HTTP" is 72, taken as the length. The long reply
  // holds more than 72 further bytes and can be judged at once; the short one has 16 bytes in all,
  // so only the closing connection settles it.
  it.each<[string, PingAnswer, Record<string, unknown>]>([
    [
      "one byte at a time",
      { kind: "status", chunkBytes: 1, intervalMs: 2 },
      { online: true, players: 2, max: 60 },
    ],
    ["in three pieces", { kind: "status", chunkBytes: 20, intervalMs: 10 }, { online: true, players: 2 }],
    ["and then closing", { kind: "status", end: true }, { online: true, players: 2 }],
    ["with null", { kind: "status", text: "null" }, { online: false }],
    ["with a list", { kind: "status", text: "[]" }, { online: false }],
    ["with a text that is no JSON", { kind: "status", text: "<html>" }, { online: false }],
    ["with players as a list", { kind: "status", text: '{"players":[]}' }, { online: true, motd: "" }],
    ["by closing at once", { kind: "close" }, { online: false }],
    [
      "by closing halfway",
      { kind: "raw", bytes: statusAnswer('{"players":{}}').subarray(0, 6), end: true },
      { online: false },
    ],
    [
      "with garbage",
      { kind: "raw", bytes: Buffer.from(`HTTP/1.1 400 Bad Request\r\n\r\n${"<p>".repeat(40)}`) },
      { online: false },
    ],
    [
      "with a little garbage, then closing",
      { kind: "raw", bytes: Buffer.from("HTTP/1.1 400\r\n\r\n"), end: true },
      { online: false },
    ],
    [
      "with a negative length",
      { kind: "raw", bytes: bytes(0xf0, 0xff, 0xff, 0xff, 0x0f, 0x00) },
      { online: false },
    ],
    ["with a length past the limit", { kind: "raw", bytes: varint(0x7fffffff) }, { online: false }],
    [
      "with a length VarInt of six bytes",
      { kind: "raw", bytes: bytes(0x80, 0x80, 0x80, 0x80, 0x80, 0x01) },
      { online: false },
    ],
    [
      "with more bytes than any answer has",
      {
        kind: "raw",
        bytes: Buffer.concat([varint(MAX_ANSWER_BYTES), Buffer.alloc(MAX_ANSWER_BYTES + 16, 0x7b)]),
      },
      { online: false },
    ],
  ])("answers a server that replies %s", async (_case, answer, expected) => {
    game.ping = answer;
    // Limits far beyond the test's own: an answer that is settled must never wait for them.
    const status = await pingServer(game.host, game.port, 120_000, { deadlineMs: 120_000 });
    // An online status is compared in part because its `ping` differs from run to run. An offline
    // one is compared whole, so leftover counts or a time would fail the test.
    expect(status).toEqual(expected.online ? expect.objectContaining(expected) : expected);
    if (!expected.online) expect(status).toEqual({ online: false });
  });

  it("answers with counts absent when the status has no players", async () => {
    game.status = { description: { text: "тихо" } };
    expect(await pingServer(game.host, game.port)).toEqual({
      online: true,
      ping: expect.any(Number),
      motd: "тихо",
    });
  });

  it("gives up on a silent server after the inactivity limit", async () => {
    game.ping = { kind: "silent" };
    expect(await pingServer(game.host, game.port, 300)).toEqual({ online: false });
    // Puts the normal answer back first, so that in the second round the `silent` flag alone keeps
    // the server quiet.
    game.ping = { kind: "status" };
    game.silent = true;
    expect(await pingServer(game.host, game.port, 300)).toEqual({ online: false });
  });

  it("gives up on a server that trickles its answer, once the exchange's deadline has passed", async () => {
    const long = statusAnswer(
      JSON.stringify({ description: "x".repeat(500), players: { online: 1, max: 2 } }),
    );
    // Over 500 bytes at one per 100 ms would take more than 50 seconds. The gaps stay far below
    // the inactivity limit of 2000 ms, so only the deadline of 1500 ms can end this exchange.
    game.ping = { kind: "raw", bytes: long, chunkBytes: 1, intervalMs: 100 };
    expect(await pingServer(game.host, game.port, 2000, { deadlineMs: 1500 })).toEqual({ online: false });
  });

  // The targets are functions, so the closed port is looked up when its test runs and not while
  // the table is built. For 70000 and NaN, Node's `net` throws at once instead of emitting an
  // error event, and the ping must still resolve.
  it.each([
    ["a port where nobody listens", async () => ["127.0.0.1", await closedPort()] as const],
    ["a port that cannot exist", async () => ["127.0.0.1", 70000] as const],
    ["a port that is no number", async () => ["127.0.0.1", Number.NaN] as const],
  ])("is offline for %s", async (_case, target) => {
    const [host, port] = await target();
    expect(await pingServer(host, port)).toEqual({ online: false });
  });
});
