import { execFileSync } from "node:child_process";
import { chmod, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import yauzl from "yauzl";
import { downloadAll } from "../../engine/fetch";
import { localizeUrl } from "../../engine/hosts";
import {
  type DownloadServices,
  JAVA_RUNTIME_COMPONENT,
  JAVA_RUNTIME_INDEX_PATH,
  loaderInstallerPath,
  SERVED,
  startDownloadServices,
} from "./index";

let services: DownloadServices;
let game: string;

beforeAll(async () => {
  services = await startDownloadServices();
  game = await mkdtemp(join(tmpdir(), "services-game-"));
});
afterAll(async () => {
  await services.close();
  await rm(game, { recursive: true, force: true });
});

it("serves the generated version's documents and files, and points the engine's hosts at itself", async () => {
  // Collapsing the hosts into a set checks that each one equals the server's address, however many
  // the engine has.
  expect(new Set(Object.values(services.hosts))).toEqual(new Set([services.url]));
  expect(localizeUrl("https://piston-meta.mojang.com/mc/game/version_manifest.json", services.hosts)).toBe(
    `${services.url}${SERVED.versionList}`,
  );
  const list = (await (await fetch(`${services.url}${SERVED.versionList}`)).json()) as {
    versions: { id: string; url: string }[];
  };
  const entry = list.versions[0];
  expect(entry?.id).toBe(services.data.versionId);
  const document = (await (await fetch(entry?.url ?? "")).json()) as {
    libraries: { downloads: { artifact: { sha1?: string; url: string } } }[];
  };
  const artifacts = document.libraries.map((library) => library.downloads.artifact);
  // These are two different entries: with the default three libraries, lib0 has no digest in the
  // document and lib2 has an empty address.
  expect(artifacts.filter((artifact) => artifact.sha1 === undefined)).toHaveLength(1);
  expect(artifacts.filter((artifact) => artifact.url === "")).toHaveLength(1);

  const [first, twin] = services.data.sharedHashNames;
  const index = (await (
    await fetch(`${services.url}${SERVED.assetIndex(services.data.assetIndexName)}`)
  ).json()) as {
    objects: Record<string, { hash: string }>;
  };
  expect(index.objects[first]?.hash).toBe(index.objects[twin]?.hash);

  // The list carries real digests even for the library whose document entry has none. With the
  // defaults it holds 12 files: jar, log configuration, five assets, asset index, three libraries
  // and version document. The twin asset name adds no file, because it shares the first object's
  // hash.
  const items = services.data.files.map((file) => ({
    path: join(game, file.path),
    urls: [`${services.url}${file.served}`],
    size: file.size,
    checksum: { algorithm: "sha1", value: file.sha1 },
  }));
  const stats = await downloadAll(items, () => undefined);
  expect(stats.doneFiles).toBe(services.data.files.length);
  const jarPath = join(game, "versions", services.data.versionId, `${services.data.versionId}.jar`);
  // With lazyEntries the reader emits an entry only when asked, so the handler must request the
  // next one; otherwise "end" would never fire and the promise would stay pending.
  const names = await new Promise<string[]>((resolve, reject) =>
    yauzl.open(jarPath, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const seen: string[] = [];
      zip.on("entry", (entry: yauzl.Entry) => {
        seen.push(entry.fileName);
        zip.readEntry();
      });
      zip.on("end", () => resolve(seen));
      zip.readEntry();
    }),
  );
  expect(names).toContain("META-INF/MANIFEST.MF");
});

it("answers 404 from Maven Central for libraries it does not hold", async () => {
  // Only the last library is written below the Maven Central path; the others lie at the root of
  // the tree.
  const held = services.data.libraries.find((library) => library.url === "");
  const other = services.data.libraries.find((library) => library.url !== "");
  expect((await fetch(`${services.url}${SERVED.central(held?.path ?? "")}`)).status).toBe(200);
  expect((await fetch(`${services.url}${SERVED.central(other?.path ?? "")}`)).status).toBe(404);
  expect((await fetch(`${services.url}/../../etc/passwd`)).status).toBe(404);
});

it("serves the Java runtime index, its manifest and files, and a loader installer once named", async () => {
  const index = (await (await fetch(`${services.url}${JAVA_RUNTIME_INDEX_PATH}`)).json()) as Record<
    string,
    Record<string, { manifest: { url: string; sha1: string } }[]>
  >;
  const target = index["windows-x64"]?.[JAVA_RUNTIME_COMPONENT]?.[0];
  expect(target?.manifest.sha1).toBe(services.javaRuntime.manifestSha1);
  const manifest = (await (await fetch(target?.manifest.url ?? "")).json()) as {
    files: Record<string, { type: string; downloads?: { raw: { url: string; sha1: string; size: number } } }>;
  };
  const runtime = join(game, "runtime");
  // Folders and links have no downloads and drop out, leaving four of the seven manifest entries.
  const files = Object.entries(manifest.files).flatMap(([path, entry]) =>
    entry.downloads
      ? [
          {
            path: join(runtime, path),
            urls: [entry.downloads.raw.url],
            size: entry.downloads.raw.size,
            checksum: { algorithm: "sha1", value: entry.downloads.raw.sha1 },
          },
        ]
      : [],
  );
  expect((await downloadAll(files, () => undefined)).doneFiles).toBe(services.javaRuntime.files.length);
  // The download items carry no permission bits, so the launcher script must be made executable
  // before it can run.
  await chmod(join(runtime, "bin", "java"), 0o755);
  // The real check is that execFileSync throws on a non-zero exit, so this needs a working Java on
  // the machine.
  expect(execFileSync(join(runtime, "bin", "java"), ["-version"], { stdio: "pipe" })).toBeDefined();

  const path = loaderInstallerPath("21.1.1");
  expect((await fetch(`${services.url}${path}`)).status).toBe(404);
  // The installer is only copied and hashed, so any file will do; this one exists because the
  // runtime was downloaded above.
  const digest = await services.serveLoaderInstaller("21.1.1", join(game, "runtime", "release"));
  expect(await (await fetch(`${services.url}${path}.sha1`)).text()).toBe(digest);
});
