import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DownloadServices, loaderInstallerPath, startDownloadServices } from "../download";
import { serveLoader } from "./loader-installer";

const sha1 = (bytes: Buffer) => createHash("sha1").update(bytes).digest("hex");

async function get(url: string): Promise<{ status: number; bytes: Buffer }> {
  const answer = await request(url);
  return { status: answer.statusCode, bytes: Buffer.from(await answer.body.arrayBuffer()) };
}

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the installer as the launcher does: from the cache under its published name, on a game folder. */
function install(jar: string, game: string, javaArgs: string[] = []): Promise<Run> {
  return new Promise((resolve) => {
    execFile("java", [...javaArgs, "-jar", jar, "--install-client", game], (error, stdout, stderr) => {
      // The promise never rejects, so tests can inspect failed runs: exit code 3 gives 3, while an
      // error without a numeric code, such as "ENOENT" when java is not found, gives -1.
      const code = error === null ? 0 : typeof error.code === "number" ? error.code : -1;
      resolve({ code, stdout, stderr });
    });
  });
}

describe("the loader installer stand-in", () => {
  let services: DownloadServices;
  let root: string;

  beforeAll(async () => {
    services = await startDownloadServices();
    root = await mkdtemp(join(tmpdir(), "loader-installer-"));
  });
  afterAll(async () => {
    await services.close();
    await rm(root, { recursive: true, force: true });
  });

  /** Fetches the served installer of `version` into a fresh cache, as `neoforge-<v>-installer.jar`. */
  async function fetchInstaller(version: string): Promise<{ jar: string; game: string }> {
    const folder = await mkdtemp(join(root, "run-"));
    const served = await get(`${services.url}${loaderInstallerPath(version)}`);
    const digest = await get(`${services.url}${loaderInstallerPath(version)}.sha1`);
    expect(served.status).toBe(200);
    expect(digest.bytes.toString()).toBe(sha1(served.bytes));
    await mkdir(join(folder, "cache"));
    // The file name carries the version, which install does not pass as an argument.
    const jar = join(folder, "cache", `neoforge-${version}-installer.jar`);
    await writeFile(jar, served.bytes);
    return { jar, game: join(folder, "game") };
  }

  it("writes a loader document that inherits from the game and names libraries the services serve", async () => {
    const loader = await serveLoader(services, "21.1.251");
    const { jar, game } = await fetchInstaller("21.1.251");
    const run = await install(jar, game);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain("The client installed successfully");
    // A successful run writes to stderr as well, so output there does not mean failure.
    expect(run.stderr).toContain("WARNING");

    const document = JSON.parse(
      await readFile(join(game, "versions", loader.id, `${loader.id}.json`), "utf8"),
    );
    expect(document).toMatchObject({ id: "neoforge-21.1.251", inheritsFrom: "1.21.1" });
    expect(document.arguments.game).toEqual(expect.arrayContaining(["--fml.neoForgeVersion", "21.1.251"]));
    // Keeps the loop below from passing on an empty list.
    expect(document.libraries.length).toBeGreaterThan(2);
    for (const library of document.libraries) {
      const { path, sha1: digest, size, url } = library.downloads.artifact;
      expect(url).toBe(`https://maven.neoforged.net/releases/${path}`);
      const installed = await readFile(join(game, "libraries", path));
      const served = await get(`${services.url}/releases/${path}`);
      expect([sha1(installed), installed.length]).toEqual([digest, size]);
      // The served copy comes from the separate run inside serveLoader, so equal digests also show
      // that two installs produce identical libraries.
      expect(sha1(served.bytes)).toBe(digest);
    }
  });

  // Each row holds the mode, the exit code and the length that the output must exceed. With nodoc
  // the exit code is 0 though no document exists, so the code alone does not prove an install.
  it.each([
    ["exit1", 1, 0],
    ["nodoc", 0, 0],
    ["long", 1, 10_000],
  ])("in mode %s, chosen by its version, exits %i without a document", async (mode, code, output) => {
    const version = `21.1.251-${mode}`;
    await serveLoader(services, version);
    const { jar, game } = await fetchInstaller(version);
    const run = await install(jar, game);
    expect(run.code).toBe(code);
    expect(run.stdout.length + run.stderr.length).toBeGreaterThan(output);
    expect(run.stdout).toContain("Extracting json");
    const id = `neoforge-${version}`;
    await expect(stat(join(game, "versions", id, `${id}.json`))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("takes its mode from a system property too", async () => {
    const { jar, game } = await fetchInstaller("21.1.251");
    // This version has no mode suffix, so the exit code comes from the property. The property must
    // precede -jar, since java hands whatever follows the jar to the program.
    const run = await install(jar, game, ["-Dkorvane.installer.mode=exit1"]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("There was an error during installation");
  });
});
