/*
 * Runs `pageResponse` against real files in a temporary folder, built once and removed after the
 * last test. The served root is the `page` subfolder, with two files placed beside it: one
 * reachable through the map of extra paths, the other expected to stay out of reach. The tests
 * only read the folder, so they can share it in any order.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_CONTENT_POLICY, pageResponse } from "./page-files";

describe("the page's files", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-page-"));
    await mkdir(join(folder, "page", "assets"), { recursive: true });
    await writeFile(join(folder, "page", "index.html"), "<!doctype html>");
    await writeFile(join(folder, "page", "assets", "app.js"), "1");
    // Exists on disk, so a 404 for it shows the path was refused, not that the file was absent.
    await writeFile(join(folder, "secret.txt"), "outside");
    await writeFile(join(folder, "icon.png"), "png");
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const get = (path: string, method = "GET") =>
    pageResponse(join(folder, "page"), `https://app.invalid${path}`, method, {
      "/icon.png": join(folder, "icon.png"),
    });
  const header = (response: Awaited<ReturnType<typeof get>>, name: string) =>
    response.headers.find((entry) => entry.name === name)?.value;

  // From `page/assets`, `..%2F..%2Fsecret.txt` decodes to two steps up, exactly where the outside
  // file lies. `%E0%A4%A` ends in a broken escape that `decodeURIComponent` throws on; it must
  // still give a 404. The policy header is expected on the 404 answers too.
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["/icon.png", 200, "image/png"],
    ["/missing.js", 404, "text/plain; charset=utf-8"],
    ["/../secret.txt", 404, "text/plain; charset=utf-8"],
    ["/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8"],
    ["/assets/..%2F..%2Fsecret.txt", 404, "text/plain; charset=utf-8"],
    ["/%E0%A4%A", 404, "text/plain; charset=utf-8"],
  ])("%s → %i", async (path, status, type) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(header(response, "Content-Type")).toBe(type);
    expect(header(response, "Content-Security-Policy")).toBe(PAGE_CONTENT_POLICY);
  });

  it("answers only reads", async () => {
    expect((await get("/", "POST")).status).toBe(405);
  });

  it("holds the page to its own files", () => {
    expect(PAGE_CONTENT_POLICY).toBe(
      "default-src 'self'; img-src 'self' data: https:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; " +
        "object-src 'none'; base-uri 'none'; form-action 'none'",
    );
  });
});
