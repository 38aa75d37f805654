/**
 * A scriptable local HTTP server on 127.0.0.1 (port 0) for tests and local stand-ins.
 *
 *   const server = await startTestServer();
 *   server.url                                   // "http://127.0.0.1:<port>", no trailing slash
 *   server.route("/a.json", { json: { ok: 1 } }) // exact path (query ignored)
 *   server.route("/maven/*", (req) => ({ file: join(dir, req.rest) }))  // prefix; the longest wins
 *   server.route("/x", { status: 201, headers: { "x-y": "1" }, body: "text" })  // body: string | bytes
 *   server.route("/raw", (req, res) => { res.end("own answer"); })          // return nothing: you answered
 *   server.unroute("/a.json")
 *
 * A responder is a `RouteResponse` (`status`, `headers`, and one of `body`, `json`, `file`) or a
 * function of the `ServedRequest` returning one (or a promise of one). A handler that returns a
 * response lets faults act on it; one that answers `res` itself is left alone. A missing route or
 * file answers 404.
 *
 *   server.fault("/a.json", { kind: "status", status: 503 })           // answer this status instead
 *   server.fault(path, { kind: "nonJson" })                            // 200 with an HTML error page
 *   server.fault(path, { kind: "reset", afterBytes: 100, delayMs: 20 }) // 100 bytes, then the socket dies
 *   server.fault(path, { kind: "wrongBytes" })                         // same length, bytes flipped
 *   server.fault(path, { kind: "stall" })                              // never answers
 *   server.fault(path, { kind: "stall", afterBytes: 10 })              // headers + 10 bytes, then silence
 *   server.fault(path, { kind: "trickle", chunkBytes: 64, intervalMs: 20 })
 *   server.fault(path, { kind: "redirect", location: "/b", status: 302 })
 *   server.fault(path, { kind: "flood" })                              // 200 whose body never ends
 *   server.fault(path, { kind: "flood", bytes: 400 * 2 ** 20, lengthHeader: true })  // 400 MiB, size declared
 *   server.fault(path, { ...fault, times: 2 })                         // only the next 2 requests
 *   server.fault("/dir/*", fault)                                      // prefix form, like routes
 *   server.clearFault(path); server.clearFaults()
 *
 * Records, in arrival order: `server.requests` (method, path, url with query, lower-case headers,
 * body bytes), `server.requestsTo(path)`, `server.count(path?)`; `server.inFlight` (answers not yet
 * finished) with its high-water mark `server.peakInFlight`; `server.connections` (opened so far) and
 * `server.openConnections`. `server.resetRecords()` forgets requests and counters (not routes or
 * faults). `await server.close()` ends every connection, stalled ones included.
 */
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The path with the query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ServedRequest extends RecordedRequest {
  /** The part of the path after a prefix route's prefix ("" for exact routes). */
  rest: string;
  query: URLSearchParams;
}

export interface RouteResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  json?: unknown;
  /** A file streamed from disk; a missing file answers 404. */
  file?: string;
}

export type RouteHandler = (
  request: ServedRequest,
  res: ServerResponse,
) => RouteResponse | undefined | Promise<RouteResponse | undefined>;

export type Responder = RouteResponse | RouteHandler;

export type Fault = (
  | { kind: "status"; status: number; body?: string }
  | { kind: "nonJson" }
  | { kind: "reset"; afterBytes: number; delayMs?: number }
  | { kind: "wrongBytes" }
  | { kind: "stall"; afterBytes?: number }
  | { kind: "trickle"; chunkBytes: number; intervalMs: number }
  | { kind: "redirect"; location: string; status?: number }
  | { kind: "flood"; bytes?: number; lengthHeader?: boolean }
) & { times?: number };

export interface TestServer {
  readonly url: string;
  readonly port: number;
  route(path: string, responder: Responder): void;
  unroute(path: string): void;
  fault(path: string, fault: Fault): void;
  clearFault(path: string): void;
  clearFaults(): void;
  readonly requests: readonly RecordedRequest[];
  requestsTo(path: string): RecordedRequest[];
  count(path?: string): number;
  readonly inFlight: number;
  readonly peakInFlight: number;
  readonly connections: number;
  readonly openConnections: number;
  resetRecords(): void;
  close(): Promise<void>;
}

interface Found<T> {
  key: string;
  value: T;
  rest: string;
}

/** Exact keys first, then the longest "<prefix>/*" key that the path starts with. */
function lookup<T>(table: Map<string, T>, path: string): Found<T> | undefined {
  const exact = table.get(path);
  if (exact !== undefined) return { key: path, value: exact, rest: "" };
  let best: Found<T> | undefined;
  for (const [key, value] of table) {
    if (!key.endsWith("/*")) continue;
    const prefix = key.slice(0, -1);
    if (path.startsWith(prefix) && (best === undefined || key.length > best.key.length)) {
      best = { key, value, rest: path.slice(prefix.length) };
    }
  }
  return best;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

const NOT_FOUND: RouteResponse = { status: 404, body: "not found" };

/** Body bytes of a response, as a source stream and its length when known. */
async function openBody(
  response: RouteResponse,
): Promise<{ source: AsyncIterable<Uint8Array> | Iterable<Uint8Array>; length?: number } | undefined> {
  if (response.file !== undefined) {
    const info = await stat(response.file).catch(() => undefined);
    if (info === undefined || !info.isFile()) return undefined;
    return { source: createReadStream(response.file, { highWaterMark: 64 * 1024 }), length: info.size };
  }
  let bytes: Buffer;
  if (response.json !== undefined) bytes = Buffer.from(JSON.stringify(response.json));
  else if (typeof response.body === "string") bytes = Buffer.from(response.body);
  else bytes = Buffer.from(response.body ?? new Uint8Array());
  return { source: [bytes], length: bytes.length };
}

function defaultType(response: RouteResponse): string {
  if (response.json !== undefined) return "application/json";
  if (typeof response.body === "string") return "text/plain; charset=utf-8";
  return "application/octet-stream";
}

/**
 * Passes bytes on until `limit` have gone through, then calls `onLimit` and drops the rest; with
 * `hold` it never finishes, so the answer is never ended.
 */
function limiter(limit: number, onLimit: () => void, hold = false, delayMs = 20): Transform {
  let passed = 0;
  let hit = false;
  return new Transform({
    flush(done) {
      if (!(hold && hit)) done();
    },
    transform(chunk: Buffer, _encoding, done) {
      if (hit) return done();
      const room = limit - passed;
      if (chunk.length < room) {
        passed += chunk.length;
        return done(null, chunk);
      }
      hit = true;
      passed = limit;
      if (room > 0) this.push(chunk.subarray(0, room));
      // Let the pushed bytes reach the client before the limit acts.
      setTimeout(onLimit, delayMs);
      done();
    },
  });
}

function flipper(): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const out = Buffer.allocUnsafe(chunk.length);
      for (let i = 0; i < chunk.length; i++) out[i] = (chunk[i] as number) ^ 0xff;
      done(null, out);
    },
  });
}

function trickler(chunkBytes: number, intervalMs: number): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (chunk.length === 0) return done();
      const pieces: Buffer[] = [];
      for (let at = 0; at < chunk.length; at += chunkBytes) pieces.push(chunk.subarray(at, at + chunkBytes));
      const step = (): void => {
        const piece = pieces.shift();
        this.push(piece);
        if (pieces.length === 0) done();
        else setTimeout(step, intervalMs);
      };
      step();
    },
  });
}

const FLOOD_PIECE = Buffer.from("0,".repeat(32 * 1024));

/**
 * A body that opens like a JSON list and goes on with "0," for `bytes` bytes, or without end; it is
 * made only as fast as the client reads it, so the server holds no more than a piece of it.
 */
function flood(bytes: number | undefined): Readable {
  let sent = 0;
  return new Readable({
    read() {
      if (bytes !== undefined && sent >= bytes) {
        this.push(null);
        return;
      }
      const piece = sent === 0 ? Buffer.concat([Buffer.from("["), FLOOD_PIECE]) : FLOOD_PIECE;
      const room = bytes === undefined ? piece.length : Math.min(piece.length, bytes - sent);
      sent += room;
      this.push(piece.subarray(0, room));
    },
  });
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Responder>();
  const faults = new Map<string, Fault>();
  const sockets = new Set<Socket>();
  let requests: RecordedRequest[] = [];
  let inFlight = 0;
  let peakInFlight = 0;
  let connections = 0;

  /** The fault for this request, used up by one when it is counted. */
  function takeFault(path: string): Fault | undefined {
    const found = lookup(faults, path);
    if (found === undefined) return undefined;
    const fault = found.value;
    if (fault.times !== undefined) {
      if (fault.times <= 1) faults.delete(found.key);
      else fault.times -= 1;
    }
    return fault;
  }

  async function send(res: ServerResponse, response: RouteResponse, fault: Fault | undefined): Promise<void> {
    if (fault?.kind === "stall" && fault.afterBytes === undefined) return;
    const body = await openBody(response);
    if (body === undefined) return send(res, NOT_FOUND, fault);
    const headers: Record<string, string> = { "content-type": defaultType(response), ...response.headers };
    if (body.length !== undefined) headers["content-length"] = String(body.length);
    const stages: Transform[] = [];
    if (fault?.kind === "wrongBytes") stages.push(flipper());
    if (fault?.kind === "trickle") stages.push(trickler(Math.max(1, fault.chunkBytes), fault.intervalMs));
    if (fault?.kind === "reset")
      stages.push(limiter(fault.afterBytes, () => res.socket?.destroy(), true, fault.delayMs));
    if (fault?.kind === "stall") {
      // Nothing more is written; the answer stays open until the client gives up or the server closes.
      stages.push(limiter(fault.afterBytes ?? 0, () => undefined, true));
    }
    res.writeHead(response.status ?? 200, headers);
    res.flushHeaders();
    try {
      await (pipeline as (...streams: unknown[]) => Promise<void>)(body.source, ...stages, res);
    } catch {
      res.destroy();
    }
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = target.pathname;
    const recorded: RecordedRequest = {
      method: req.method ?? "GET",
      path,
      url: req.url ?? "/",
      headers: req.headers,
      body: Buffer.alloc(0),
    };
    requests.push(recorded);
    recorded.body = await readBody(req);
    const fault = takeFault(path);
    if (fault?.kind === "status") {
      return send(res, { status: fault.status, body: fault.body ?? `status ${fault.status}` }, undefined);
    }
    if (fault?.kind === "nonJson") {
      return send(
        res,
        {
          status: 200,
          headers: { "content-type": "text/html" },
          body: "<html><body>Bad gateway</body></html>",
        },
        undefined,
      );
    }
    if (fault?.kind === "flood") {
      const headers: Record<string, string> = { "content-type": "application/json" };
      if (fault.lengthHeader === true && fault.bytes !== undefined)
        headers["content-length"] = String(fault.bytes);
      res.writeHead(200, headers);
      return pipeline(flood(fault.bytes), res).catch(() => {
        res.destroy();
      });
    }
    if (fault?.kind === "redirect") {
      return send(
        res,
        { status: fault.status ?? 302, headers: { location: fault.location }, body: "" },
        undefined,
      );
    }
    const found = lookup(routes, path);
    if (found === undefined) return send(res, NOT_FOUND, fault);
    const responder = found.value;
    const response =
      typeof responder === "function"
        ? await responder({ ...recorded, rest: found.rest, query: target.searchParams }, res)
        : responder;
    if (response === undefined) return;
    return send(res, response, fault);
  }

  const server = createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
    inFlight += 1;
    peakInFlight = Math.max(peakInFlight, inFlight);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      inFlight -= 1;
    };
    // The answer counts as finished once its last byte has gone out, not when its socket event follows.
    res.on("finish", settle);
    res.on("close", settle);
    answer(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { "content-type": "text/plain" });
        res.end(String(error));
      } else res.destroy();
    });
  });
  server.on("connection", (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    route: (path, responder) => {
      routes.set(path, responder);
    },
    unroute: (path) => {
      routes.delete(path);
    },
    fault: (path, fault) => {
      faults.set(path, { ...fault });
    },
    clearFault: (path) => {
      faults.delete(path);
    },
    clearFaults: () => faults.clear(),
    get requests() {
      return requests;
    },
    requestsTo: (path) => requests.filter((request) => request.path === path),
    count: (path) =>
      path === undefined ? requests.length : requests.filter((request) => request.path === path).length,
    get inFlight() {
      return inFlight;
    },
    get peakInFlight() {
      return peakInFlight;
    },
    get connections() {
      return connections;
    },
    get openConnections() {
      return sockets.size;
    },
    resetRecords: () => {
      requests = [];
      peakInFlight = inFlight;
      connections = 0;
    },
    close: async () => {
      const closed = [...sockets].map(
        (socket) => new Promise<void>((resolve) => socket.once("close", () => resolve()).destroy()),
      );
      await Promise.all([...closed, new Promise<void>((resolve) => server.close(() => resolve()))]);
    },
  };
}
