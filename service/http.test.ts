/*
 * Checks the HTTP exchange against a local test server, reached directly over http and through an
 * https front with a certificate made for the run. Redirect cases compare both the outcome and the
 * number of requests the server saw, which shows where an exchange stopped. The other cases send
 * oversized, endless or stalled bodies. Trust in the certificate is set up before any request,
 * faults and counters are cleared before each test, and the global dispatcher is put back at the
 * end.
 */
import { getGlobalDispatcher, setGlobalDispatcher } from "undici";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  type LocalCertificate,
  makeLocalCertificate,
  type SecureFront,
  secureFront,
} from "../testkit/community/certificate";
import { type Fault, startTestServer, type TestServer } from "../testkit/server";
import { developmentTrust } from "./development-trust";
import { fetchBytes, type HttpOptions, HttpRefusal, type HttpRefusalCode, MIB } from "./http";
import { trustForRequests } from "./request-trust";

let server: TestServer;
let certificate: LocalCertificate;
let front: SecureFront;
/**
 * Taken while the module loads, before the trust is set up, so `afterAll` can restore it.
 */
const systemDispatcher = getGlobalDispatcher();

beforeAll(async () => {
  server = await startTestServer();
  certificate = await makeLocalCertificate();
  // Needs both the server's address and the certificate, hence the order of the steps above.
  front = await secureFront(server.url, certificate);
  trustForRequests(developmentTrust(certificate.cert));
  server.route("/doc", { json: { ok: true } });
  // "/hop/<n>" sends the client on to "/hop/<n - 1>", and "/hop/0" to the document.
  server.route("/hop/*", (request) => {
    // For "/hop/4" the rest is "4", so the answer points to "/hop/3"; "/hop/0" points to "/doc".
    const left = Number(request.rest);
    return { status: 302, headers: { location: left === 0 ? "/doc" : `/hop/${left - 1}` }, body: "" };
  });
});
afterAll(async () => {
  setGlobalDispatcher(systemDispatcher);
  await Promise.all([front.close(), server.close()]);
  await certificate.remove();
});
beforeEach(() => {
  server.clearFaults();
  server.resetRecords();
});

/** The exchange's outcome: the status and body text, or the code of the refusal. */
async function outcome(address: string, options: HttpOptions = {}): Promise<string> {
  // Only refusals become text. Any other failure is thrown on, so a network error can't pass for
  // an expected outcome.
  try {
    const answer = await fetchBytes(address, options);
    return `${answer.status} ${answer.bytes.toString("utf8")}`;
  } catch (error) {
    if (error instanceof HttpRefusal) return error.code;
    throw error;
  }
}

describe("the one redirect rule", () => {
  const ok = '200 {"ok":true}';
  const rows: Array<{
    name: string;
    /**
     * Addresses and faults are functions because the table is built before `beforeAll` has started
     * the servers.
     */
    address: () => string;
    options?: HttpOptions;
    fault?: () => Fault;
    expected: string | HttpRefusalCode;
    requests: number;
  }> = [
    {
      name: "follows a GET's redirects up to the limit",
      // Five redirects, from "/hop/4" to "/hop/0", and then the document: six requests.
      address: () => `${server.url}/hop/4`,
      expected: ok,
      requests: 6,
    },
    {
      name: "gives up past the limit",
      // One redirect more: the answer of "/hop/0" is the sixth, and it is refused at the limit of
      // five, so "/doc" is never asked for.
      address: () => `${server.url}/hop/5`,
      expected: "TooManyRedirects",
      requests: 6,
    },
    {
      name: "hands a redirect over when none may be followed",
      address: () => `${server.url}/hop/0`,
      options: { maxRedirects: 0 },
      expected: "302 ",
      requests: 1,
    },
    {
      name: "never follows a POST's redirect",
      address: () => `${server.url}/hop/0`,
      options: { method: "POST", body: "{}" },
      expected: "302 ",
      requests: 1,
    },
    {
      name: "takes plain http to this machine as private",
      address: () => `${server.url}/hop/1`,
      options: { channel: "private" },
      expected: ok,
      requests: 3,
    },
    {
      name: "refuses plain http elsewhere before any request",
      // The first address is checked before the request loop, so nothing is sent.
      address: () => "http://example.invalid/doc",
      options: { channel: "private" },
      expected: "InsecureAddress",
      requests: 0,
    },
    {
      name: "refuses plain http where https is asked for",
      address: () => `${server.url}/doc`,
      options: { channel: "https" },
      expected: "InsecureAddress",
      requests: 0,
    },
    {
      name: "follows https to https",
      // The redirects are relative, so each resolves against the https address and stays on the
      // front.
      address: () => `${front.url}/hop/1`,
      options: { channel: "https" },
      expected: ok,
      requests: 3,
    },
    {
      name: "refuses a redirect from https down to http, whatever the channel",
      address: () => `${front.url}/hop/0`,
      // The default channel "web" would allow this http address by itself; it is refused because
      // the exchange began over https.
      fault: () => ({ kind: "redirect", location: `${server.url}/doc` }),
      expected: "InsecureAddress",
      requests: 1,
    },
    {
      name: "refuses a redirect out of the private channel",
      address: () => `${server.url}/hop/0`,
      options: { channel: "private" },
      fault: () => ({ kind: "redirect", location: "http://example.invalid/doc" }),
      expected: "InsecureAddress",
      requests: 1,
    },
  ];
  it.each(rows)("$name", async ({ address, options, fault, expected, requests }) => {
    // The rows that carry a fault start at "/hop/0", so the fault replaces their very first
    // answer.
    if (fault !== undefined) server.fault("/hop/0", fault());
    expect(await outcome(address(), options)).toBe(expected);
    expect(server.count()).toBe(requests);
  });
});

describe("the cap on an answer", () => {
  it.each([
    ["an undeclared size over the cap", { kind: "flood", bytes: 2 * MIB }, "TooLarge"],
    ["a declared size over the cap", { kind: "flood", bytes: 2 * MIB, lengthHeader: true }, "TooLarge"],
    ["an answer without end", { kind: "flood" }, "TooLarge"],
    ["an answer of exactly the cap", { kind: "flood", bytes: MIB, lengthHeader: true }, "200"],
  ] as const)("%s: %s", async (_name, fault, expected) => {
    server.fault("/doc", fault);
    // Only the start is compared, because the accepted answer has a megabyte of body after its
    // "200".
    expect((await outcome(`${server.url}/doc`, { maxBytes: MIB })).slice(0, expected.length)).toBe(expected);
  });

  it("says why in Russian and keeps the status that came", async () => {
    server.fault("/doc", { kind: "flood" });
    // The rejection is caught as a value, so its class, message and status can all be checked.
    const failure = await fetchBytes(`${server.url}/doc`, { maxBytes: 16 * MIB }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpRefusal);
    expect(failure).toMatchObject({ message: "ответ сервера больше 16 МБ", status: 200 });
  });

  it("ends a body that stalls past the limit on the whole exchange", async () => {
    server.fault("/doc", { kind: "stall", afterBytes: 4 });
    await expect(fetchBytes(`${server.url}/doc`, { timeoutMs: 300 })).rejects.toThrow();
    // Rejecting the caller is not enough: the server must also see the stalled request end, or
    // connections would pile up.
    await expect.poll(() => server.inFlight).toBe(0);
  });
});
