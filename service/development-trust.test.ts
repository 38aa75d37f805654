/*
 * Checks that a certificate named by the development variable is refused before it is added and
 * accepted afterwards. A plain test server stands behind a TLS front that uses a freshly made
 * certificate, and the single test walks through the states in order, because adding trust changes
 * the whole process.
 */
import { getGlobalDispatcher, request, setGlobalDispatcher } from "undici";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  type LocalCertificate,
  makeLocalCertificate,
  type SecureFront,
  secureFront,
} from "../testkit/community/certificate";
import { startTestServer, type TestServer } from "../testkit/server";
import { DEV_CA_VARIABLE, readDevelopmentTrust } from "./development-trust";
import { trustForRequests } from "./request-trust";

let certificate: LocalCertificate;
let server: TestServer;
let front: SecureFront;
const systemDispatcher = getGlobalDispatcher();

beforeAll(async () => {
  certificate = await makeLocalCertificate();
  server = await startTestServer();
  server.route("/hello", { body: "hello" });
  front = await secureFront(server.url, certificate);
});

afterAll(async () => {
  // The dispatcher is global to the process, so the one saved at load is put back before the
  // servers close.
  setGlobalDispatcher(systemDispatcher);
  await Promise.all([front.close(), server.close()]);
  await certificate.remove();
});

it("trusts the named certificate for every request and fetch only once it is added", async () => {
  // Has to come first: once trust is added, this refusal could no longer be seen.
  await expect(request(`${front.url}/hello`)).rejects.toThrow(/self.signed/i);
  expect(readDevelopmentTrust({})).toBeUndefined();
  expect(readDevelopmentTrust({ [DEV_CA_VARIABLE]: `${certificate.file}.missing` })).toBeUndefined();

  const trust = readDevelopmentTrust({ [DEV_CA_VARIABLE]: certificate.file });
  // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one padding sign.
  expect(trust?.spki).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  if (trust !== undefined) trustForRequests(trust);
  expect(await (await request(`${front.url}/hello`)).body.text()).toBe("hello");
  // The built-in `fetch` is checked apart from undici's `request`, as both must accept the
  // certificate.
  expect(await (await fetch(`${front.url}/hello`)).text()).toBe("hello");
});
