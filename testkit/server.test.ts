/*
 * Runs the scriptable test server over real loopback HTTP and checks its routes, its faults, its
 * request records and its shutdown. The grouped tests share one server and one temporary folder,
 * and their requests mostly go through a raw client helper that reports a broken answer as a
 * result instead of failing. Routes outlive a single test, while faults and records are cleared
 * before each one. The last test starts a server of its own because it closes it with an answer
 * still open.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "./server";

let server: TestServer;
let dir: string;
const payload = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/** A raw GET that reports what arrived before the answer ended or broke. */
function get(
  path: string,
  timeoutMs = 2000,
): Promise<{ status: number; body: Buffer; headers: Record<string, unknown>; broken: boolean }> {
  // A break after the headers resolves with the bytes so far and `broken` true; later events
  // cannot change a promise that has settled.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const req = request(`${server.url}${path}`, { headers: { "x-test": "yes" } }, (res) => {
      const done = (broken: boolean) =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers, broken });
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => done(false));
      res.on("aborted", () => done(true));
      res.on("error", () => done(true));
    });
    // This limits silence on the socket, not the total time. The error passed to `destroy` comes
    // out as the request's own error, which gives the stall tests their "timeout" message.
    req.setTimeout(timeoutMs, () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  server = await startTestServer();
  dir = await mkdtemp(join(tmpdir(), "testkit-server-"));
  await writeFile(join(dir, "blob.bin"), payload);
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => {
  server.clearFaults();
  server.resetRecords();
});

describe("routes", () => {
  it("serves bodies, JSON, files, prefix handlers and 404", async () => {
    server.route("/text", { body: "hello", headers: { "x-kind": "text" } });
    server.route("/doc.json", { json: { a: 1 } });
    server.route("/files/*", (req) => ({ file: join(dir, req.rest) }));
    server.route("/own", (_req, res) => {
      res.writeHead(204).end();
      return undefined;
    });
    const text = await get("/text");
    expect([text.status, text.body.toString(), text.headers["x-kind"]]).toEqual([200, "hello", "text"]);
    expect(JSON.parse((await get("/doc.json?x=1")).body.toString())).toEqual({ a: 1 });
    expect((await get("/files/blob.bin")).body.equals(payload)).toBe(true);
    expect((await get("/files/missing.bin")).status).toBe(404);
    expect((await get("/own")).status).toBe(204);
    expect((await get("/nowhere")).status).toBe(404);
    // Requests are recorded before any route lookup, so the two 404 answers count among the six.
    expect(server.count()).toBe(6);
    expect(server.count("/doc.json")).toBe(1);
    expect(server.requestsTo("/text")[0]?.headers["x-test"]).toBe("yes");
    expect(server.requestsTo("/doc.json")[0]?.url).toBe("/doc.json?x=1");
  });
});

describe("faults", () => {
  beforeAll(() => server.route("/blob", { file: join(dir, "blob.bin") }));

  it.each([
    [{ kind: "status", status: 503 } as const, 503, "status 503", false],
    [{ kind: "nonJson" } as const, 200, "<html><body>Bad gateway</body></html>", false],
    [{ kind: "redirect", location: "/elsewhere" } as const, 302, "", false],
  ])("%o answers %i", async (fault, status, body, broken) => {
    server.fault("/blob", fault);
    const got = await get("/blob");
    expect([got.status, got.body.toString(), got.broken]).toEqual([status, body, broken]);
  });

  it("resets after k bytes, flips bytes and trickles", async () => {
    // The 1000-byte file exceeds the limit, so 300 bytes are pushed and the socket is destroyed
    // shortly after. The declared length is still 1000, so the client sees a broken answer.
    server.fault("/blob", { kind: "reset", afterBytes: 300 });
    const reset = await get("/blob");
    expect([reset.broken, reset.body.length]).toEqual([true, 300]);

    server.fault("/blob", { kind: "wrongBytes" });
    const flipped = (await get("/blob")).body;
    expect(flipped.length).toBe(payload.length);
    expect(flipped.equals(payload)).toBe(false);

    // The 1000 bytes go out as pieces of 400, 400 and 200.
    server.fault("/blob", { kind: "trickle", chunkBytes: 400, intervalMs: 1 });
    expect((await get("/blob")).body.equals(payload)).toBe(true);
  });

  it("stalls before or inside the body and counts the answer in flight", async () => {
    server.fault("/blob", { kind: "stall", afterBytes: 10 });
    // Not awaited yet, so the open answer can be observed; `catch` is attached at once so the
    // later rejection is handled.
    const stalled = get("/blob", 1000).catch((error: Error) => error.message);
    await vi.waitFor(() => expect(server.inFlight).toBe(1));
    expect(await stalled).toBe("timeout");

    // Without `afterBytes` not even headers are sent.
    server.fault("/blob", { kind: "stall" });
    expect(await get("/blob", 200).catch((error: Error) => error.message)).toBe("timeout");
  });

  it("floods a body of a given size, declared or not, or one that goes on until the client leaves", async () => {
    // 196,615 bytes: a first piece of 65,537 with the opening bracket, two of 65,536, and a last
    // one cut to 6. This covers both whole pieces and the cut.
    const sized = 3 * 65_536 + 7;
    for (const lengthHeader of [true, false]) {
      server.fault("/blob", { kind: "flood", bytes: sized, lengthHeader });
      const got = await get("/blob");
      expect([got.status, got.body.length, got.body.subarray(0, 5).toString()]).toEqual([
        200,
        sized,
        "[0,0,",
      ]);
      expect(got.headers["content-length"]).toBe(lengthHeader ? String(sized) : undefined);
    }

    server.fault("/blob", { kind: "flood" });
    const taken = await new Promise<number>((resolve, reject) => {
      let received = 0;
      const req = request(`${server.url}/blob`, (res) => {
        res.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (received > 8 * 2 ** 20) req.destroy();
        });
        // An endless body has no `end`, so `close` reports the total after the client leaves.
        res.on("close", () => resolve(received));
      });
      req.on("error", () => undefined);
      req.on("close", () => resolve(received));
      req.setTimeout(20_000, () => reject(new Error("timeout")));
      req.end();
    });
    expect(taken).toBeGreaterThan(8 * 2 ** 20);
    // The server notices the client's departure a little later, hence the polling.
    await vi.waitFor(() => expect(server.inFlight).toBe(0));
  });

  it("applies a limited fault only to the next requests, prefix faults by prefix", async () => {
    // The first request uses the fault up and removes it, so the second reaches the file route.
    server.fault("/blob", { kind: "status", status: 500, times: 1 });
    expect((await get("/blob")).status).toBe(500);
    expect((await get("/blob")).status).toBe(200);
    server.route("/files/*", (req) => ({ file: join(dir, req.rest) }));
    server.fault("/files/*", { kind: "status", status: 404 });
    expect((await get("/files/blob.bin")).status).toBe(404);
  });
});

it("counts connections and closes with stalled answers open", async () => {
  const own = await startTestServer();
  own.route("/s", { body: "x" });
  own.fault("/s", { kind: "stall" });
  const req = request(`${own.url}/s`);
  // Closing the server destroys this socket, and an unhandled request error would throw.
  req.on("error", () => undefined);
  req.end();
  await vi.waitFor(() => expect([own.connections, own.openConnections, own.inFlight]).toEqual([1, 1, 1]), {
    timeout: 10_000,
  });
  await own.close();
  expect(own.openConnections).toBe(0);
});
