/**
 * The community's game server as far as the launcher and the game see it, on 127.0.0.1: the
 * server-list ping (the handshake and the status request answered with the status JSON; a ping
 * packet gets its pong) and the login of a player who comes in by quick play.
 *
 * A login goes as on an online-mode server: the login start names the player, the server sends an
 * encryption request, the game joins the session at the account server and answers with the shared
 * secret, and the server asks the account server whether that player has joined with that server
 * hash ("hasJoined"). A verified player is let in, anyone else is sent away. The secret comes sealed
 * with RSA-OAEP (see the stand-in game), and nothing past the login is exchanged, so the stream stays
 * unencrypted. Without a session server the login is let in unchecked, as in offline mode.
 *
 *   const game = await startGameServer({ sessionServer: accounts.yggdrasil });
 *   game.logins                        // every login: name, the verified profile id, or why it was refused
 *   game.status = { ...game.status, players: { online: 0, max: 60 } }
 *   game.status = { description: "plain text", version: { name: "1.21.1", protocol: 767 } }  // no players
 *   game.silent = true                 // accept connections and say nothing
 *   game.ping = { kind: "status", chunkBytes: 1, intervalMs: 5 }   // the answer split into pieces
 *   game.ping = { kind: "status", text: "null" }                    // this JSON text in the answer
 *   game.ping = { kind: "raw", bytes: Buffer.from([0xff, 0xff]), end: true }  // garbage, then close
 *   game.ping = { kind: "close" }      // close as soon as the status request is in
 *   game.ping = { kind: "silent" }
 *   game.handshakes                    // protocol, address, port and next state of each client
 *   game.received                      // every byte each connection sent, in connection order
 */
import { createHash, generateKeyPairSync, privateDecrypt, randomBytes } from "node:crypto";
import { createServer, type Socket } from "node:net";

export interface Handshake {
  protocol: number;
  address: string;
  port: number;
  nextState: number;
}

/** How the status request is answered; pieces are written `intervalMs` apart. */
export type PingAnswer =
  | { kind: "status"; text?: string; chunkBytes?: number; intervalMs?: number; end?: boolean }
  | { kind: "raw"; bytes: Buffer; chunkBytes?: number; intervalMs?: number; end?: boolean }
  | { kind: "silent" }
  | { kind: "close" };

/** One player's login, as the server judged it. */
export interface Login {
  name: string;
  /** Whether the account server confirmed the player's session. */
  verified: boolean;
  /** The profile id the account server confirmed (32 hex digits). */
  uuid?: string;
  /** Why the player was sent away. */
  refused?: string;
}

export interface GameServerOptions {
  /** The account server's API root whose session look-up checks each login. */
  sessionServer?: string;
}

export interface GameServer {
  readonly host: string;
  readonly port: number;
  /** The status answer's JSON, read at each request. */
  status: Record<string, unknown>;
  silent: boolean;
  /** How the next status requests are answered; the status record in one piece by default. */
  ping: PingAnswer;
  readonly handshakes: readonly Handshake[];
  readonly received: readonly Buffer[];
  readonly logins: readonly Login[];
  close(): Promise<void>;
}

export function writeVarint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest !== 0);
  return Buffer.from(bytes);
}

/** The number and the offset past it, or undefined while the bytes end inside it. */
function readVarint(bytes: Buffer, offset: number): [number, number] | undefined {
  let value = 0;
  for (let shift = 0, at = offset; at < bytes.length && shift < 35; shift += 7, at++) {
    const byte = bytes[at] as number;
    value |= (byte & 0x7f) << shift;
    if ((byte & 0x80) === 0) return [value, at + 1];
  }
  return undefined;
}

function packet(id: number, body: Buffer): Buffer {
  const content = Buffer.concat([writeVarint(id), body]);
  return Buffer.concat([writeVarint(content.length), content]);
}

/** The status answer packet carrying `json` as its text. */
export function statusAnswer(json: string): Buffer {
  const text = Buffer.from(json, "utf8");
  return packet(0, Buffer.concat([writeVarint(text.length), text]));
}

/** Writes `bytes` in pieces of `chunkBytes`, `intervalMs` apart, and ends the connection when asked. */
function writeInPieces(
  socket: Socket,
  bytes: Buffer,
  options: { chunkBytes?: number; intervalMs?: number; end?: boolean },
): void {
  const size = Math.max(1, options.chunkBytes ?? bytes.length);
  let at = 0;
  const step = (): void => {
    if (socket.destroyed) return;
    if (at < bytes.length) {
      socket.write(bytes.subarray(at, at + size));
      at += size;
    }
    if (at < bytes.length) setTimeout(step, options.intervalMs ?? 10);
    else if (options.end) socket.end();
  };
  step();
}

function answerStatus(socket: Socket, answer: PingAnswer, status: Record<string, unknown>): void {
  if (answer.kind === "silent") return;
  if (answer.kind === "close") {
    socket.end();
    return;
  }
  const bytes = answer.kind === "raw" ? answer.bytes : statusAnswer(answer.text ?? JSON.stringify(status));
  writeInPieces(socket, bytes, answer);
}

/** The game's server hash: SHA-1 of the server id, the secret and the key, as a signed hex number. */
export function serverHash(serverId: string, secret: Buffer, publicKey: Buffer): string {
  const digest = createHash("sha1").update(serverId, "latin1").update(secret).update(publicKey).digest();
  const negative = ((digest[0] as number) & 0x80) !== 0;
  let value = BigInt(`0x${digest.toString("hex")}`);
  if (negative) value = (1n << 160n) - value;
  return `${negative ? "-" : ""}${value.toString(16)}`;
}

function writeString(text: string): Buffer {
  const bytes = Buffer.from(text, "utf8");
  return Buffer.concat([writeVarint(bytes.length), bytes]);
}

/** A string field at `offset`, and the offset past it; undefined when the bytes end inside it. */
function readString(bytes: Buffer, offset: number): [string, number] | undefined {
  const length = readVarint(bytes, offset);
  if (length === undefined || bytes.length < length[1] + length[0]) return undefined;
  return [bytes.subarray(length[1], length[1] + length[0]).toString("utf8"), length[1] + length[0]];
}

function readBytes(bytes: Buffer, offset: number): [Buffer, number] | undefined {
  const length = readVarint(bytes, offset);
  if (length === undefined || bytes.length < length[1] + length[0]) return undefined;
  return [bytes.subarray(length[1], length[1] + length[0]), length[1] + length[0]];
}

function uuidBytes(hex: string): Buffer {
  return /^[0-9a-f]{32}$/.test(hex) ? Buffer.from(hex, "hex") : Buffer.alloc(16);
}

/** The login of one connection: the login start, the encryption answer, the session check. */
function loginHandler(
  socket: Socket,
  options: GameServerOptions,
  keys: { publicDer: Buffer; privatePem: string },
  logins: Login[],
): (id: number, fields: Buffer) => void {
  let name: string | undefined;
  const verifyToken = randomBytes(4);
  const admit = (login: Login) => {
    logins.push(login);
    socket.end(
      packet(2, Buffer.concat([uuidBytes(login.uuid ?? ""), writeString(login.name), writeVarint(0)])),
    );
  };
  const refuse = (login: Login) => {
    logins.push(login);
    socket.end(packet(0, writeString(JSON.stringify({ text: login.refused }))));
  };
  return (id, fields) => {
    if (name === undefined && id === 0) {
      name = readString(fields, 0)?.[0] ?? "";
      if (options.sessionServer === undefined) return admit({ name, verified: false });
      socket.write(
        packet(
          1,
          Buffer.concat([
            writeString(""),
            writeVarint(keys.publicDer.length),
            keys.publicDer,
            writeVarint(verifyToken.length),
            verifyToken,
            Buffer.from([1]),
          ]),
        ),
      );
      return;
    }
    if (name === undefined || id !== 1 || options.sessionServer === undefined) return void socket.destroy();
    const player = name;
    const sealedSecret = readBytes(fields, 0);
    const sealedToken = sealedSecret && readBytes(fields, sealedSecret[1]);
    if (sealedSecret === undefined || sealedToken === undefined) return void socket.destroy();
    let secret: Buffer;
    try {
      secret = privateDecrypt(keys.privatePem, sealedSecret[0]);
      if (!privateDecrypt(keys.privatePem, sealedToken[0]).equals(verifyToken)) throw new Error("token");
    } catch {
      return refuse({ name: player, verified: false, refused: "Invalid encryption answer" });
    }
    const query = new URLSearchParams({ username: player, serverId: serverHash("", secret, keys.publicDer) });
    const address = `${options.sessionServer.replace(/\/+$/, "")}/sessionserver/session/minecraft/hasJoined?${query}`;
    fetch(address, { signal: AbortSignal.timeout(3000) })
      .then(async (answer) => {
        const profile =
          answer.status === 200 ? ((await answer.json()) as { id?: unknown; name?: unknown }) : {};
        if (typeof profile.id !== "string" || typeof profile.name !== "string") {
          return refuse({ name: player, verified: false, refused: "Failed to verify username!" });
        }
        admit({ name: profile.name, verified: true, uuid: profile.id.replaceAll("-", "").toLowerCase() });
      })
      .catch(() => refuse({ name: player, verified: false, refused: "Authentication servers are down" }));
  };
}

function parseHandshake(body: Buffer): Handshake | undefined {
  const protocol = readVarint(body, 0);
  if (protocol === undefined) return undefined;
  const length = readVarint(body, protocol[1]);
  if (length === undefined) return undefined;
  const addressEnd = length[1] + length[0];
  if (body.length < addressEnd + 2) return undefined;
  const nextState = readVarint(body, addressEnd + 2);
  return {
    protocol: protocol[0] | 0,
    address: body.subarray(length[1], addressEnd).toString("utf8"),
    port: body.readUInt16BE(addressEnd),
    nextState: nextState?.[0] ?? -1,
  };
}

export async function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const sockets = new Set<Socket>();
  const handshakes: Handshake[] = [];
  const received: Buffer[] = [];
  const logins: Login[] = [];
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 1024 });
  const keys = {
    publicDer: publicKey.export({ type: "spki", format: "der" }),
    privatePem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  };
  const state: { status: Record<string, unknown>; silent: boolean; ping: PingAnswer } = {
    status: {
      version: { name: "1.21.1", protocol: 767 },
      players: { online: 2, max: 60, sample: [] },
      description: { text: "Korvane — Сезон I" },
    },
    silent: false,
    ping: { kind: "status" },
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.setNoDelay(true);
    const index = received.push(Buffer.alloc(0)) - 1;
    let pending = Buffer.alloc(0);
    let greeted = false;
    let login: ((id: number, fields: Buffer) => void) | undefined;
    socket.on("data", (chunk: Buffer) => {
      received[index] = Buffer.concat([received[index] ?? Buffer.alloc(0), chunk]);
      pending = Buffer.concat([pending, chunk]);
      for (;;) {
        const length = readVarint(pending, 0);
        if (length === undefined || pending.length < length[1] + length[0]) return;
        const body = pending.subarray(length[1], length[1] + length[0]);
        pending = pending.subarray(length[1] + length[0]);
        const id = readVarint(body, 0);
        if (id === undefined) return socket.destroy();
        const fields = body.subarray(id[1]);
        if (!greeted) {
          const handshake = id[0] === 0 ? parseHandshake(fields) : undefined;
          if (handshake === undefined) return socket.destroy();
          handshakes.push(handshake);
          greeted = true;
          if (handshake.nextState === 2) login = loginHandler(socket, options, keys, logins);
        } else if (state.silent) {
          // A server that has stopped answering: the connection stays open and quiet.
        } else if (login !== undefined) {
          login(id[0], fields);
        } else if (id[0] === 0) {
          answerStatus(socket, state.ping, state.status);
        } else if (id[0] === 1) {
          socket.write(packet(1, fields));
        }
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;

  return {
    host: "127.0.0.1",
    port,
    get status() {
      return state.status;
    },
    set status(value) {
      state.status = value;
    },
    get silent() {
      return state.silent;
    },
    set silent(value) {
      state.silent = value;
    },
    get ping() {
      return state.ping;
    },
    set ping(value) {
      state.ping = value;
    },
    handshakes,
    received,
    logins,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
