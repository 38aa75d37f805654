/*
 * Checks how `httpGet` treats redirects, using two local servers: a plain one from the test kit
 * and an https one with a certificate made during setup. The plain server starts first because the
 * https handler builds a redirect from its address. Both tries go through an agent that accepts
 * the certificate, and teardown closes the servers and the agent before removing the folder.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Agent } from "undici";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../testkit/server";
import { httpGet } from "./http";

let plain: TestServer;
let secure: Server;
let secureUrl: string;
let dir: string;
/**
 * The certificate is self-signed, so the default check would end the handshake before any redirect
 * was seen. Passed as `dispatcher`, this agent takes the place of the shared one for these calls
 * only.
 */
const trustingAgent = new Agent({ connect: { rejectUnauthorized: false } });

beforeAll(async () => {
  plain = await startTestServer();
  plain.route("/ok", { body: "plain" });
  dir = await mkdtemp(join(tmpdir(), "http-test-"));
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-keyout",
      join(dir, "key.pem"),
      "-out",
      join(dir, "cert.pem"),
    ],
    { stdio: "ignore" },
  );
  const key = await readFile(join(dir, "key.pem"));
  const cert = await readFile(join(dir, "cert.pem"));
  secure = createServer({ key, cert }, (req, res) => {
    // `/final` is relative, so `redirectTarget` resolves it against the https address and the
    // scheme stays; `/down` gets an absolute http address.
    const location = req.url === "/down" ? `${plain.url}/ok` : "/final";
    if (req.url === "/final") res.end("secure");
    else res.writeHead(302, { location }).end();
  });
  await new Promise<void>((resolve) => secure.listen(0, "127.0.0.1", resolve));
  secureUrl = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await plain.close();
  await new Promise((resolve) => secure.close(resolve));
  await trustingAgent.close();
  await rm(dir, { recursive: true, force: true });
});

it("follows a redirect within https and refuses one from https to http", async () => {
  const followed = await httpGet(`${secureUrl}/up`, { dispatcher: trustingAgent });
  expect([followed.status, await followed.body.text(), followed.url]).toEqual([
    200,
    "secure",
    `${secureUrl}/final`,
  ]);
  await expect(httpGet(`${secureUrl}/down`, { dispatcher: trustingAgent })).rejects.toMatchObject({
    code: "InsecureRedirect",
  });
  // The refusal is thrown before the next request is sent, so the plain server must have seen
  // none.
  expect(plain.count()).toBe(0);
});
