/*
 * Starts one complete local community and checks it from the outside, over real sockets and, for
 * logins, with a real `java` process. Every test talks to that single instance, so the hub data,
 * crash tickets, handshakes and logins that one test leaves behind are there for the next; tests
 * therefore compare with the last entry, or with what was added since a noted count. Most checks
 * fetch a document and then follow the addresses inside it, as a launcher would. Requests to the
 * https addresses need the agent built from the community's own certificate.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { Agent, type Dispatcher, request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountClient } from "../../service/account/client";
import { gameJar, loginAgentJar } from "../java/game";
import { AUTH_PATHS } from "./account-server";
import { type Community, startCommunity } from "./community";
import { HUB_PATHS } from "./hub";

/**
 * Rejects when the process exits with a non-zero code, so a login that the server refuses must
 * still end the game normally for its output to be compared.
 */
const run = promisify(execFile);

let community: Community;
/** Trusts the community's own certificate, as a launcher given `VEXEL_DEV_CA` does. */
let trusting: Agent;

beforeAll(async () => {
  community = await startCommunity();
  // The certificate is made during the community's start, so the agent can only be built
  // afterwards.
  trusting = new Agent({ connect: { ca: community.certificate.cert } });
});

afterAll(async () => {
  // Closed before the servers, so that its kept-alive connections are gone when the listeners shut
  // down.
  await trusting.close();
  await community.close();
});

/**
 * Hands an error status back instead of throwing, which lets tests assert 404 or 204. The body is
 * read to its end in every case, because undici keeps a connection busy until its answer is
 * consumed. Without a dispatcher the global one is used, and that one does not trust the
 * community's certificate.
 */
async function get(
  url: string,
  dispatcher?: Dispatcher,
): Promise<{ status: number; bytes: Buffer; type: string | undefined }> {
  const answer = await request(url, { dispatcher });
  const bytes = Buffer.from(await answer.body.arrayBuffer());
  return { status: answer.statusCode, bytes, type: answer.headers["content-type"]?.toString() };
}

/**
 * Ignores the status, so an error answer with a JSON body passes through as data; an empty body
 * makes the parse throw.
 */
async function getJson(url: string): Promise<unknown> {
  return JSON.parse((await get(url)).bytes.toString("utf8"));
}

function postJson(url: string, body: unknown) {
  return request(url, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then(async (answer) => ({
    status: answer.statusCode,
    json: (await answer.body.json()) as Record<string, unknown>,
  }));
}

describe("the hub", () => {
  it("serves every pack file with the digest and size its manifest names", async () => {
    const manifest = (await getJson(community.env.VEXEL_MANIFEST_URL ?? "")) as {
      files: { url: string; sha512: string; size: number; path: string }[];
    };
    // Also keeps the loop below from passing on an empty list.
    expect(manifest.files.map((file) => file.path)).toContain("mods/korvane-core-1.0.0.jar");
    for (const file of manifest.files) {
      const { status, bytes } = await get(file.url);
      expect(status).toBe(200);
      expect(bytes.length).toBe(file.size);
      expect(createHash("sha512").update(bytes).digest("hex")).toBe(file.sha512);
    }
  });

  it("answers what a test sets, when the request comes", async () => {
    const { hub } = community;
    // Stays in force for the rest of the run: the hub reads `hub.data` at each request and nothing
    // restores the default world.
    hub.data.world = { live: false, online: [] };
    expect(await getJson(`${hub.url}${HUB_PATHS.world}`)).toEqual({ live: false, online: [] });
    // The hub lower-cases the nick before the look-up, so "TAVREL" finds the profile stored under
    // "tavrel".
    expect(await getJson(`${hub.url}${HUB_PATHS.player}?nick=TAVREL`)).toMatchObject({ title: "Следопыт" });
    expect((await get(`${hub.url}${HUB_PATHS.player}?nick=nobody`)).status).toBe(404);
    hub.offerUpdate("0.3.1", { required: true });
    const offer = (await getJson(`${hub.url}${HUB_PATHS.update}`)) as { url: string; sha512: string };
    expect(offer).toMatchObject({ version: "0.3.1", required: true });
    // A hub with a certificate names its installers at the https address, hence the trusting agent
    // for the download that follows.
    expect(offer.url.startsWith(`${community.hub.secureUrl}/`)).toBe(true);
    const installer = await get(offer.url, trusting);
    expect(createHash("sha512").update(installer.bytes).digest("hex")).toBe(offer.sha512);
    expect((await get(`${hub.url}/media/menu-bg-night-md.webp`)).type).toBe("image/webp");
  });

  it("numbers crash tickets, marks a repeat, and refuses a token nobody holds", async () => {
    const { hub, accounts } = community;
    // The hub takes a crash report only with a token the account server currently holds, so a real
    // sign-in has to come first.
    const account = await accountClient(accounts.yggdrasil).authenticate("Tavrel", "korvane-night");
    const report = {
      nick: "Tavrel",
      uuid: account.uuid,
      accessToken: account.accessToken,
      reason: "Мало памяти",
    };
    const crash = `${hub.url}${HUB_PATHS.crash}`;
    // The uploads must go one after another. A ticket is keyed by nick, reason and details, and a
    // new one is numbered 1001 plus the tickets so far: on a fresh hub "a" gets 1001, "a" again
    // gets 1001 as a repeat, and "b" gets 1002. Only the relations between the numbers are
    // compared, so earlier tickets would do no harm.
    const first = await postJson(crash, { ...report, details: "a" });
    const again = await postJson(crash, { ...report, details: "a" });
    const other = await postJson(crash, { ...report, details: "b" });
    expect([first.json, again.json, other.json]).toEqual([
      { id: first.json.id, repeated: false },
      { id: first.json.id, repeated: true },
      { id: expect.any(Number), repeated: false },
    ]);
    expect(other.json.id).not.toBe(first.json.id);
    expect(await postJson(crash, { ...report, accessToken: "forged" })).toEqual({
      status: 403,
      json: { error: "вход не подтверждён" },
    });
    // The forged upload was turned away before being recorded, so the last entry is still "b".
    expect(hub.crashes.at(-1)?.body).toMatchObject({ details: "b" });
  });
});

describe("the account server's look-ups", () => {
  it.each([
    ["Tavrel", false],
    ["mireya", true],
  ])("leads from the name %s to a skin it serves (slim: %s)", async (nick, slim) => {
    const base = community.accounts.url;
    const profile = (await getJson(
      `${base}/account/users/profiles/minecraft/${encodeURIComponent(nick)}`,
    )) as {
      id: string;
    };
    const session = (await getJson(`${base}/session/session/minecraft/profile/${profile.id}`)) as {
      properties: { name: string; value: string }[];
    };
    // The session profile carries its textures as base64 over a JSON text, which in turn holds the
    // skin's address.
    const textures = JSON.parse(Buffer.from(session.properties[0]?.value ?? "", "base64").toString("utf8"));
    // A skin without metadata compares as not slim, so one assertion serves both rows.
    expect(textures.textures.SKIN.metadata?.model === "slim").toBe(slim);
    const skin = await get(textures.textures.SKIN.url);
    expect(skin.type).toBe("image/png");
    // A PNG begins with the byte 0x89 and then these three letters, at offsets 1 to 3.
    expect(skin.bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  });

  it("has no profile for an account without a character", async () => {
    // Uses `get` because a 204 has no body for `getJson` to parse.
    const answer = await get(`${community.accounts.url}/account/users/profiles/minecraft/Newcomer`);
    expect(answer.status).toBe(204);
  });

  it("publishes the API root's metadata where the game's agent looks", async () => {
    const root = (await getJson(community.accounts.yggdrasil)) as Record<string, unknown>;
    expect(root).toMatchObject({ skinDomains: ["127.0.0.1"] });
    expect(String(root.signaturePublickey)).toContain("BEGIN PUBLIC KEY");
    expect(AUTH_PATHS.authenticate.startsWith(new URL(community.accounts.yggdrasil).pathname)).toBe(true);
  });
});

it("points the launcher at the community", () => {
  expect(community.env).toEqual({
    VEXEL_AUTH_URL: community.accounts.url,
    VEXEL_HUB_URL: community.hub.url,
    VEXEL_MANIFEST_URL: `${community.hub.url}/pack/pack.json`,
    VEXEL_ENGINE_HOSTS: community.downloads.url,
    VEXEL_DEV_LOGIN_AGENT: expect.stringMatching(/login-agent-[0-9a-f]+\.jar$/),
  });
  expect(community.signIn).toEqual({ name: "Tavrel", password: "korvane-night" });
});

it("answers the same over https with its own certificate, which it names for the launcher", async () => {
  const { secureEnv } = community;
  expect(secureEnv).toMatchObject({
    VEXEL_AUTH_URL: expect.stringMatching(/^https:\/\/127\.0\.0\.1:\d+$/),
    VEXEL_HUB_URL: community.hub.secureUrl,
    VEXEL_MANIFEST_URL: `${community.hub.secureUrl}/pack/pack.json`,
    VEXEL_ENGINE_HOSTS: community.downloads.url,
    VEXEL_DEV_CA: community.certificate.file,
  });
  const manifest = await get(secureEnv.VEXEL_MANIFEST_URL ?? "", trusting);
  expect(manifest.bytes).toEqual((await get(community.env.VEXEL_MANIFEST_URL ?? "")).bytes);
  const api = new URL(community.accounts.yggdrasil).pathname;
  const root = await get(`${secureEnv.VEXEL_AUTH_URL}${api}`, trusting);
  expect(root.status).toBe(200);
  // Without the trusting agent the connection has to fail. The dot in the pattern accepts both
  // "self-signed" and "self signed".
  await expect(request(secureEnv.VEXEL_HUB_URL ?? "")).rejects.toThrow(/self.signed/i);
});

it("names in its manifest the game version the download services serve", async () => {
  // The hub starts with a version of its own in the manifest; `startCommunity` overwrites it with
  // the one the download services offer.
  const manifest = (await getJson(community.env.VEXEL_MANIFEST_URL ?? "")) as { minecraft: string };
  const list = (await getJson(`${community.downloads.url}/mc/game/version_manifest.json`)) as {
    versions: { id: string }[];
  };
  expect(list.versions.map((version) => version.id)).toContain(manifest.minecraft);
});

describe("the game server", () => {
  /** The handshake and status request as one write, then the answer's JSON once it is all in. */
  function ping(host: string, port: number, address: string): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, host, () => {
        const name = Buffer.from(address);
        // Packet id 0, then protocol 767 as a varint: 0xff gives 127 and 0x05 gives 5 × 128 = 640.
        // The name's length and the whole packet's length are written as single bytes, which is a
        // valid varint only below 128; the 20-byte address used here makes a packet of 27. The
        // port goes high byte first, and the final 1 asks for status.
        const handshake = Buffer.concat([
          Buffer.from([0x00, 0xff, 0x05, name.length]),
          name,
          Buffer.from([port >> 8, port & 0xff, 0x01]),
        ]);
        const whole = Buffer.concat([Buffer.from([handshake.length]), handshake, Buffer.from([0x01, 0x00])]);
        // Split inside the first packet, as a slow network would.
        socket.write(whole.subarray(0, 5));
        // The first five bytes end right after the name's length, so the server has to hold them
        // until the rest arrives.
        setTimeout(() => socket.write(whole.subarray(5)), 20);
      });
      let received = Buffer.alloc(0);
      socket.on("data", (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        const text = received.toString("utf8");
        // Skips the packet length, packet id and text length that precede the JSON. An object cut
        // short does not parse, so each failure just waits for the next chunk.
        const start = text.indexOf("{");
        try {
          resolve(JSON.parse(text.slice(start)));
          // By default the server leaves the connection open after its answer, so the client ends
          // it.
          socket.destroy();
        } catch {
          // Not all of it yet.
        }
      });
      socket.on("error", reject);
    });
  }

  it("answers the server-list ping with its status and records the handshake", async () => {
    const { game, hub } = community;
    expect(hub.data.manifest).toMatchObject({ server: { host: game.host, port: game.port } });
    const status = await ping(game.host, game.port, "play.korvane.example");
    expect(status).toMatchObject({
      players: { online: 2, max: 60 },
      description: { text: "Korvane — Сезон I" },
    });
    expect(game.handshakes.at(-1)).toEqual({
      protocol: 767,
      address: "play.korvane.example",
      port: game.port,
      nextState: 1,
    });
  });

  it.each([
    ["with the agent and the player's token", true, true, "login accepted Tavrel"],
    [
      "with the agent and a token nobody holds",
      true,
      false,
      'login refused {"text":"Failed to verify username!"}',
    ],
    [
      "without the agent, which names no session server",
      false,
      true,
      'login refused {"text":"Failed to verify username!"}',
    ],
  ])("checks the session of a player who logs in %s", async (_case, withAgent, ownToken, outcome) => {
    const { game, accounts } = community;
    const account = await accountClient(accounts.yggdrasil).authenticate("Tavrel", "korvane-night");
    const folder = await mkdtemp(join(tmpdir(), "vexel-login-"));
    try {
      // The order matters to `java`: an agent option must stand before `-jar`, since everything
      // after the jar goes to the program. The text after "=" reaches the agent as its argument,
      // here the account server's API root.
      const args = [
        ...(withAgent ? [`-javaagent:${await loginAgentJar()}=${accounts.yggdrasil}`] : []),
        "-jar",
        await gameJar(),
        "--username",
        account.name,
        "--uuid",
        account.uuid,
        "--accessToken",
        ownToken ? account.accessToken : "0".repeat(32),
        "--quickPlayMultiplayer",
        `${game.host}:${game.port}`,
      ];
      // The rows share one game server, so the count taken here separates this run's login from
      // earlier ones. The server records a login before it sends the verdict, so the entry exists
      // by the time the process has exited.
      const before = game.logins.length;
      const { stdout } = await run("java", args, { cwd: folder });
      if (withAgent) expect(stdout).toContain(`agent ${accounts.yggdrasil} none\n`);
      expect(stdout).toContain(`quickplay connected ${game.host}:${game.port}\n${outcome}\n`);
      expect(game.logins.slice(before)).toEqual([
        outcome.startsWith("login accepted")
          ? { name: "Tavrel", verified: true, uuid: account.uuid }
          : { name: "Tavrel", verified: false, refused: "Failed to verify username!" },
      ]);
    } finally {
      // Runs after a failed assertion too, so no working folder is left behind.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
