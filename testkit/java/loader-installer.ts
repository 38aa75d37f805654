/**
 * The loader's installer as the local download services serve it: the stand-in program of
 * `loader-installer/` under the loader Maven's path for one version, its `.sha1` beside it, and the
 * libraries that its version document names at the addresses the document gives them.
 *
 *   const loader = await serveLoader(services, "21.1.251");        // installs and exits 0
 *   await serveLoader(services, "21.1.251-exit1");                 // fails with exit code 1
 *   await serveLoader(services, "21.1.251-nodoc");                 // exits 0 without the document
 *   await serveLoader(services, "21.1.251-long");                  // 10000+ characters, then exit 1
 *   await serveLoader(services, "21.1.251-broken");                // writes the document, then exit 1
 *
 * The mode rides on the loader version, so a manifest naming that version is all a test of the
 * launcher needs; run by hand, `--mode` or `-Dkorvane.installer.mode=` choose it too (see the
 * program's own comment).
 */
import { execFile } from "node:child_process";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { DownloadServices } from "../download";
import { javaProgramJar } from "./build";

const run = promisify(execFile);

export const LOADER_INSTALLER_PROGRAM = "loader-installer";

export interface ServedLoader {
  /** The loader version, as the manifest names it. */
  version: string;
  /** The loader's version id, which is also its folder and document name. */
  id: string;
  /** The installer's jar on this machine. */
  jar: string;
  /** The SHA-1 published beside it. */
  sha1: string;
}

/** The installer's own jar, built at first use. */
export function loaderInstallerJar(): Promise<string> {
  return javaProgramJar(LOADER_INSTALLER_PROGRAM);
}

/**
 * Serves the installer of `version` and the libraries it installs. `minecraft` is the game version
 * the loader inherits from; the installer takes 1.21.1 unless it is told otherwise.
 */
export async function serveLoader(
  services: DownloadServices,
  version: string,
  options: { minecraft?: string } = {},
): Promise<ServedLoader> {
  const jar = await loaderInstallerJar();
  const work = await mkdtemp(join(tmpdir(), "vexel-loader-libraries-"));
  try {
    const args = ["-jar", jar, "--install-client", work, "--version", version, "--mode", "ok"];
    if (options.minecraft !== undefined) args.push("--minecraft", options.minecraft);
    await run("java", args);
    // The document's addresses lie on the loader Maven, whose "/releases" the services answer.
    await cp(join(work, "libraries"), join(services.tree, "releases"), { recursive: true });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const sha1 = await services.serveLoaderInstaller(version, jar);
  return { version, id: `neoforge-${version}`, jar, sha1 };
}
