import { Socket } from "node:net";
import type { ServerStatus } from "../../contract/records";
import { isRecord } from "../../engine/guards";
import { packet, readVarint, varint } from "./varint";

/** The game protocol version that the handshake names (1.21.1). */
export const PROTOCOL_VERSION = 767;
export const DEFAULT_PING_TIMEOUT_MS = 3000;
/**
 * The inactivity limit alone lets a server that trickles a byte every few seconds hold a ping open
 * for as long as it likes, while the home screen starts a new one every 15 s; the whole exchange
 * therefore has a deadline of its own.
 */
export const PING_DEADLINE_MS = 10_000;
/** No status answer comes near this; anything larger is not one. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

export interface PingOptions {
  deadlineMs?: number;
}

const offline = (): ServerStatus => ({ online: false });

/** A player count as a status answer may give it: any finite number. */
export function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** The handshake packet that asks for the status state, with the host text unchanged. */
export function handshake(host: string, port: number): Buffer {
  const address = Buffer.from(host, "utf8");
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  return packet(0, varint(PROTOCOL_VERSION), varint(address.length), address, portBytes, varint(1));
}

export const STATUS_REQUEST = packet(0);

export type AnswerRead = "wait" | "bad" | { json: unknown };

/** Where the first packet starts and ends, once its length is known; a length no answer has is "bad". */
function framing(bytes: Buffer): "wait" | "bad" | { start: number; end: number } {
  const length = readVarint(bytes, 0);
  if (length === "incomplete") return "wait";
  if (length === "too-long" || length.value <= 0 || length.value > MAX_ANSWER_BYTES) return "bad";
  return { start: length.next, end: length.next + length.value };
}

/**
 * Reads the status answer from the bytes received so far: "wait" while the packet is not all in,
 * "bad" when it cannot be a status answer at all.
 */
export function readAnswer(bytes: Buffer): AnswerRead {
  const frame = framing(bytes);
  if (typeof frame === "string") return frame;
  if (bytes.length < frame.end) return "wait";
  // The whole packet is in: a VarInt that runs past its end will never be completed.
  const body = bytes.subarray(frame.start, frame.end);
  const id = readVarint(body, 0);
  if (typeof id === "string") return "bad";
  const size = readVarint(body, id.next);
  if (typeof size === "string" || size.value < 0) return "bad";
  const text = body.subarray(size.next, size.next + size.value).toString("utf8");
  try {
    return { json: JSON.parse(text) };
  } catch {
    return "bad";
  }
}

/** The direct form of the status from the server's answer; an answer that is no record is offline. */
export function statusFromAnswer(answer: unknown, pingMs: number): ServerStatus {
  if (!isRecord(answer)) return offline();
  const { description, players } = answer;
  let motd = "";
  if (typeof description === "string") motd = description;
  else if (isRecord(description) && typeof description.text === "string") motd = description.text;
  const status: ServerStatus = { online: true };
  if (isRecord(players)) {
    if (isCount(players.online)) status.players = players.online;
    if (isCount(players.max)) status.max = players.max;
  }
  status.ping = pingMs;
  status.motd = motd;
  return status;
}

/**
 * Asks the game server for its status with the server-list ping. `timeout` is the inactivity limit;
 * every failure, silence or unreadable answer is offline, and the call never fails.
 */
export function pingServer(
  host: string,
  port: number,
  timeout = DEFAULT_PING_TIMEOUT_MS,
  options: PingOptions = {},
): Promise<ServerStatus> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = new Socket();
    let settled = false;
    let chunks: Buffer[] = [];
    let total = 0;
    let needed: number | undefined;

    const deadline = setTimeout(() => finish(offline()), options.deadlineMs ?? PING_DEADLINE_MS);
    function finish(result: ServerStatus): void {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      socket.destroy();
      resolve(result);
    }

    /** The result once the bytes so far settle it; undefined while more must come. */
    function received(chunk: Buffer): ServerStatus | undefined {
      total += chunk.length;
      if (total > MAX_ANSWER_BYTES) return offline();
      chunks.push(chunk);
      if (needed === undefined) {
        // Only the first few bytes are joined until the packet's length is known; the rest is
        // joined once, when it is all in.
        const head = Buffer.concat(chunks);
        chunks = [head];
        const frame = framing(head);
        if (frame === "wait") return undefined;
        if (frame === "bad") return offline();
        needed = frame.end;
      }
      if (total < needed) return undefined;
      const answer = readAnswer(Buffer.concat(chunks));
      if (answer === "wait") return undefined;
      if (answer === "bad") return offline();
      return statusFromAnswer(answer.json, Math.round(performance.now() - started));
    }

    socket.setTimeout(timeout, () => finish(offline()));
    socket.on("error", () => finish(offline()));
    // A peer that closes before its answer is complete has nothing more to say.
    socket.on("close", () => finish(offline()));
    socket.on("data", (chunk: Buffer) => {
      if (settled) return;
      let result: ServerStatus | undefined;
      try {
        result = received(chunk);
      } catch {
        result = offline();
      }
      if (result !== undefined) finish(result);
    });
    try {
      const greeting = Buffer.concat([handshake(host, port), STATUS_REQUEST]);
      socket.on("connect", () => {
        socket.write(greeting);
      });
      socket.connect({ host, port });
    } catch {
      finish(offline());
    }
  });
}
