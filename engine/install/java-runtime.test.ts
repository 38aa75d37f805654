/*
 * Checks how a Java runtime manifest turns into install plans, first step by step and then in a
 * real install. The unit cases drive a workflow by hand: its first call asks for manifest.json and
 * its second reads that file from the destination, so the helper writes the manifest there itself
 * and nothing is downloaded. The last suite serves a manifest from a local test server and lets
 * the executor run the workflow twice, expecting no new request the second time. The workflow
 * cases share one temporary folder and stay apart by each using a subfolder of their own.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { snapshotTree } from "../../testkit/engine/snapshot-tree";
import { startTestServer, type TestServer } from "../../testkit/server";
import type { DownloadStats } from "../fetch";
import type { InstallManifest } from "../plan";
import { createDownloadAdapter } from "./download-adapter";
import { executeInstallWorkflow, type InstallEvent } from "./executor";
import { createJavaRuntimeInstallWorkflow, normalizeUrls } from "./java-runtime";
import { createLocalInstallRuntime } from "./runtime";

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

// Mirror copies come first, in the order given, and the address itself last; undefined and an
// empty list both mean no mirror. The last row names the address's own host: the copy equals the
// address, which is then not appended again, so one entry comes back instead of two.
describe("normalizeUrls", () => {
  const url = "https://piston.example/v1/objects/abc/java?x=1";
  it.each<[string | string[] | undefined, string[]]>([
    [undefined, [url]],
    [[], [url]],
    ["mirror.a", ["https://mirror.a/v1/objects/abc/java?x=1", url]],
    [
      ["mirror.a", "mirror.b"],
      ["https://mirror.a/v1/objects/abc/java?x=1", "https://mirror.b/v1/objects/abc/java?x=1", url],
    ],
    [["piston.example"], [url]],
  ])("with hosts %j", (hosts, expected) => {
    expect(normalizeUrls(url, hosts)).toEqual(expected);
  });

  // Only the host name is replaced, so port 8080 carries over to the mirror copy.
  it("keeps the port of the address", () => {
    expect(normalizeUrls("http://127.0.0.1:8080/a", "localhost")).toEqual([
      "http://localhost:8080/a",
      "http://127.0.0.1:8080/a",
    ]);
  });
});

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "java-runtime-"));
});
afterAll(async () => rm(folder, { recursive: true, force: true }));

/**
 * Takes a workflow through its first two calls and returns the second plan. Each caller needs its
 * own name, as the name picks the folder whose manifest.json the second call reads. The manifest
 * is typed unknown so that malformed ones can be passed too.
 */
async function secondPlan(
  name: string,
  manifest: unknown,
  apiHost?: string[],
  windows = false,
): Promise<InstallManifest> {
  const destination = join(folder, name);
  await mkdir(destination, { recursive: true });
  await writeFile(join(destination, "manifest.json"), JSON.stringify(manifest));
  const workflow = createJavaRuntimeInstallWorkflow({
    target: { manifest: { url: "https://meta.example/manifest.json", size: 1, sha1: "AB".repeat(20) } },
    destination,
    apiHost,
    windows,
  });
  // This call has to come first: it moves the workflow on to the stage that reads the file. The
  // target's digest goes in as upper-case AB repeated and must come out in lower case. It doesn't
  // match the manifest written above, which is fine here because checking digests is the
  // executor's work and no executor runs.
  const first = await workflow.next();
  expect(first).toMatchObject({
    done: false,
    plan: {
      tasks: [
        {
          id: "java-runtime-manifest",
          files: [{ checksum: { value: "ab".repeat(20) }, validator: "json" }],
        },
      ],
    },
  });
  const second = await workflow.next();
  // Narrows the step to the kind that carries a plan.
  if (second.done) throw new Error("no second plan");
  return second.plan;
}

/**
 * The length of a string equals its size in bytes only for ASCII, so contents passed here should
 * stay ASCII.
 */
const raw = (path: string, content: string) => ({
  url: `https://files.example/${path}`,
  size: content.length,
  sha1: sha1(content),
});

describe("createJavaRuntimeInstallWorkflow", () => {
  it("gives one files task for a runtime of plain files, on every mirror first", async () => {
    const plan = await secondPlan(
      "plain",
      { files: { "lib/a": { type: "file", downloads: { raw: raw("a", "A") } } } },
      ["m1", "m2"],
    );
    // A plain file needs no operation, and without operations the layout task is left out
    // altogether instead of being added empty.
    expect(plan.tasks).toHaveLength(1);
    expect(plan.tasks[0]?.files?.[0]?.urls).toEqual([
      "https://m1/a",
      "https://m2/a",
      "https://files.example/a",
    ]);
  });

  // The third column lists the paths expected to get a chmod. On Windows the .exe and .dll files
  // drop out, and the upper-case DLL shows that the extension is matched whatever its case. The
  // extensionless keytool keeps its chmod on both systems.
  it.each([
    ["elsewhere", false, ["bin/javaw.exe", "bin/server/jvm.DLL", "bin/keytool"]],
    ["on Windows", true, ["bin/keytool"]],
  ])(
    "%s sets the executables' mode, except on programs and libraries Windows runs by name",
    async (_, windows, chmodded) => {
      const name = `modes-${windows}`;
      const executable = (content: string) => ({
        type: "file",
        executable: true,
        downloads: { raw: raw(content, content) },
      });
      const plan = await secondPlan(
        name,
        {
          files: {
            "bin/javaw.exe": executable("W"),
            "bin/server/jvm.DLL": executable("D"),
            "bin/keytool": executable("K"),
            "lib/modules": { type: "file", downloads: { raw: raw("m", "M") } },
          },
        },
        undefined,
        windows,
      );
      const destination = join(folder, name);
      // All four files are downloaded on either system; the Windows rule takes away mode changes,
      // not files.
      expect(plan.tasks[0]?.files).toHaveLength(4);
      const layout = plan.tasks[1];
      expect(layout?.operations?.map((operation) => operation.path)).toEqual(
        chmodded.map((path) => join(destination, path)),
      );
      // Each chmod has an output with the same path, so a file skipped on Windows must be missing
      // from both lists.
      expect(layout?.outputs?.map((output) => output.path)).toEqual(
        chmodded.map((path) => join(destination, path)),
      );
    },
  );

  // Four of the seven entries must vanish without an error. The keys ../x and /x are not safe
  // relative paths. The link bin/out resolves from the bin folder, so ../../x climbs one level
  // above the destination, and the absolute target of bin/abs is taken as the place it names,
  // which is outside as well.
  it("keeps manifest order and turns links, folders and executables into a layout", async () => {
    const plan = await secondPlan("layout", {
      files: {
        "bin/java": { type: "file", executable: true, downloads: { raw: raw("java", "J") } },
        "bin/link": { type: "link", target: "../lib/x" },
        legal: { type: "directory" },
        "../x": { type: "file", downloads: { raw: raw("x", "X") } },
        "/x": { type: "file", downloads: { raw: raw("x", "X") } },
        "bin/out": { type: "link", target: "../../x" },
        "bin/abs": { type: "link", target: "/etc/passwd" },
      },
    });
    const destination = join(folder, "layout");
    expect(plan.tasks.map((task) => task.id)).toEqual(["java-runtime-files", "java-runtime-layout"]);
    // Of the three file entries only bin/java is left, so the two escaping ones are never even
    // requested.
    expect(plan.tasks[0]?.files?.map((file) => file.path)).toEqual([join(destination, "bin/java")]);
    // The layout waits for the files because its chmod works on a downloaded one. The link's
    // source is already resolved: ../lib/x seen from bin becomes lib/x under the destination. The
    // folder legal has an operation but no output, and the executable is checked by its digest
    // while the link is only checked as a file.
    expect(plan.tasks[1]).toMatchObject({
      dependsOn: ["java-runtime-files"],
      operations: [
        { type: "chmod", path: join(destination, "bin/java"), mode: 0o755 },
        { type: "link", path: join(destination, "bin/link"), source: join(destination, "lib/x") },
        { type: "ensure-directory", path: join(destination, "legal") },
      ],
      outputs: [
        { path: join(destination, "bin/java"), checksum: { algorithm: "sha1", value: sha1("J") } },
        { path: join(destination, "bin/link"), validator: "file" },
      ],
    });
  });

  // Unlike escaping paths, which are skipped, entries lacking required data stop the whole plan.
  // The message names the entry at fault, here the key a.
  it.each<[string, unknown, string]>([
    ["no files", { version: 1 }, "Java runtime manifest has no files"],
    [
      "a file without raw",
      { files: { a: { type: "file", downloads: {} } } },
      "Java runtime file a has no raw download",
    ],
    [
      "a file without a SHA-1",
      { files: { a: { type: "file", downloads: { raw: { url: "https://files.example/a", size: 1 } } } } },
      "Java runtime file a has no SHA-1",
    ],
    ["a link without target", { files: { a: { type: "link" } } }, "Java runtime link a has no target"],
  ])("fails on %s", async (name, manifest, message) => {
    // The name also serves as the folder, with its spaces turned into dashes. The helper's checks
    // on the first plan pass, so the rejection comes from the second call.
    await expect(secondPlan(name.replaceAll(" ", "-"), manifest)).rejects.toThrow(message);
  });

  // A digest must be exactly 40 hex digits, so the two of "00" are refused just like none at all.
  // The refusal comes from the first call, before any plan exists, and the destination is
  // therefore never created. The cast lets undefined past the type.
  it.each(["", "00", undefined])("refuses a target whose manifest SHA-1 is %j", async (digest) => {
    const workflow = createJavaRuntimeInstallWorkflow({
      target: { manifest: { url: "https://x/m", sha1: digest as string } },
      destination: join(folder, "unchecked"),
    });
    await expect(workflow.next()).rejects.toThrow("Java runtime target has no manifest address and SHA-1");
  });

  it("is done from the third call on without reading anything", async () => {
    const destination = join(folder, "done");
    await mkdir(destination);
    await writeFile(join(destination, "manifest.json"), JSON.stringify({ files: {} }));
    const workflow = createJavaRuntimeInstallWorkflow({
      target: { manifest: { url: "https://x/m", sha1: "00".repeat(20) } },
      destination,
    });
    await workflow.next();
    await workflow.next();
    // With the folder gone, another read of manifest.json would reject, so the two calls below
    // prove that a finished workflow stays finished and leaves the disk alone.
    await rm(destination, { recursive: true });
    expect(await workflow.next()).toEqual({ done: true, result: undefined });
    expect(await workflow.next()).toEqual({ done: true, result: undefined });
  });
});

describe("installing a runtime end to end", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => server.close());

  it("installs files, permission bits, folders and links from the served manifest, and nothing outside", async () => {
    const contents: Record<string, string> = {
      java: "#!/bin/sh\necho java\n",
      modules: "module bytes",
      empty: "",
      escape: "escaped",
    };
    // The escape content is served too, so that a wrong request for it would succeed and be
    // counted below.
    for (const [name, content] of Object.entries(contents))
      server.route(`/runtime/${name}`, { body: content });
    const served = (name: string) => ({
      url: `${server.url}/runtime/${name}`,
      size: (contents[name] as string).length,
      sha1: sha1(contents[name] as string),
    });
    // Mixes entries that must be installed with two that must not: ../escape.txt and the link
    // bin/out pointing at it. The lzma address is not a usable one, which does no harm because
    // only the raw download is read.
    const manifest = JSON.stringify({
      files: {
        bin: { type: "directory" },
        "bin/java": {
          type: "file",
          executable: true,
          downloads: { raw: served("java"), lzma: { url: "unused" } },
        },
        lib: { type: "directory" },
        "lib/modules": { type: "file", executable: false, downloads: { raw: served("modules") } },
        "lib/empty": { type: "file", downloads: { raw: served("empty") } },
        "lib/alias": { type: "link", target: "empty" },
        "bin/javaw": { type: "link", target: "../lib/modules" },
        "../escape.txt": { type: "file", downloads: { raw: served("escape") } },
        "bin/out": { type: "link", target: "../../escape.txt" },
        legal: { type: "directory" },
      },
    });
    server.route("/manifest.json", { body: manifest });

    // The destination sits in a fresh parent of its own, where ../escape.txt would land. Listing
    // that parent afterwards shows whether anything got out.
    const base = await mkdtemp(join(folder, "install-"));
    const destination = join(base, "java-runtime-delta");
    const stats: DownloadStats[] = [];
    const events: InstallEvent[] = [];
    const runtime = createLocalInstallRuntime({
      root: destination,
      download: createDownloadAdapter((s) => stats.push(s)),
    });
    // Builds a new workflow on each call, since a used one has passed its last stage and would
    // only report that it is done.
    const install = () =>
      executeInstallWorkflow(
        createJavaRuntimeInstallWorkflow({
          target: {
            manifest: { url: `${server.url}/manifest.json`, size: manifest.length, sha1: sha1(manifest) },
          },
          destination,
        }),
        runtime,
        { onEvent: (event) => events.push(event) },
      );

    await install();
    expect(await readdir(base)).toEqual(["java-runtime-delta"]);
    const tree = await snapshotTree(destination);
    expect(Object.keys(tree).sort()).toEqual([
      "bin",
      "bin/java",
      "bin/javaw",
      "legal",
      "lib",
      "lib/alias",
      "lib/empty",
      "lib/modules",
      "manifest.json",
    ]);
    // The mask drops the file type bits that stat returns along with the permissions.
    expect((await stat(join(destination, "bin/java"))).mode & 0o777).toBe(0o755);
    expect(await readFile(join(destination, "bin/javaw"), "utf8")).toBe("module bytes");
    expect((await stat(join(destination, "lib/alias"))).size).toBe(0);
    expect(server.count("/runtime/escape")).toBe(0);
    // The three files are java, modules and empty: the zero-byte one counts, the skipped escape
    // does not.
    expect(stats.at(-1)).toMatchObject({ doneFiles: 3, totalFiles: 3 });
    expect(events.filter((event) => event.type === "task-end").map((event) => event.task.id)).toEqual([
      "java-runtime-manifest",
      "java-runtime-files",
      "java-runtime-layout",
    ]);

    // A second run over a complete tree must find both the manifest and the files valid on disk:
    // the request count stays as it was and the tree is unchanged.
    const requests = server.count();
    await install();
    expect(server.count()).toBe(requests);
    expect(await snapshotTree(destination)).toEqual(tree);
  });
});
