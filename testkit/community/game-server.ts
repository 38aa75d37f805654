/**
 * The community's game server as far as the launcher sees it: the server-list ping on 127.0.0.1.
 * It reads the handshake and the status request and answers the status JSON; a ping packet gets
 * its pong.
 *
 *   const game = await startGameServer();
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

export async function startGameServer(): Promise<GameServer> {
  const sockets = new Set<Socket>();
  const handshakes: Handshake[] = [];
  const received: Buffer[] = [];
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
        } else if (state.silent) {
          // A server that has stopped answering: the connection stays open and quiet.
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
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
