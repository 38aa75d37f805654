/**
 * The community's game server as far as the launcher sees it: the server-list ping on 127.0.0.1.
 * It reads the handshake and the status request and answers the status JSON; a ping packet gets
 * its pong.
 *
 *   const game = await startGameServer();
 *   game.status = { ...game.status, players: { online: 0, max: 60 } }
 *   game.silent = true                 // accept connections and say nothing
 *   game.handshakes                    // protocol, address, port and next state of each client
 */
import { createServer, type Socket } from "node:net";

export interface Handshake {
  protocol: number;
  address: string;
  port: number;
  nextState: number;
}

export interface GameServer {
  readonly host: string;
  readonly port: number;
  /** The status answer's JSON, read at each request. */
  status: Record<string, unknown>;
  silent: boolean;
  readonly handshakes: readonly Handshake[];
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
  const state: { status: Record<string, unknown>; silent: boolean } = {
    status: {
      version: { name: "1.21.1", protocol: 767 },
      players: { online: 2, max: 60, sample: [] },
      description: { text: "Korvane — Сезон I" },
    },
    silent: false,
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    let received = Buffer.alloc(0);
    let greeted = false;
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      for (;;) {
        const length = readVarint(received, 0);
        if (length === undefined || received.length < length[1] + length[0]) return;
        const body = received.subarray(length[1], length[1] + length[0]);
        received = received.subarray(length[1] + length[0]);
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
          const json = Buffer.from(JSON.stringify(state.status));
          socket.write(packet(0, Buffer.concat([writeVarint(json.length), json])));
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
    handshakes,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
