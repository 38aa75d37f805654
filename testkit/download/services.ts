import { createHash } from "node:crypto";
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve, sep } from "node:path";
import { type EngineHosts, localHosts } from "../../engine/hosts";
import { startTestServer, type TestServer } from "../server";
import { type GeneratedData, type GenerateOptions, generateDownloadData } from "./generate";
import { generateJavaRuntime, type JavaRuntimeFixture, loaderInstallerPath } from "./java-runtime";

/**
 * The game maker's download services, the loader's Maven and Maven Central on one local address,
 * serving generated data: the version list, a version document, the client jar, the log
 * configuration, the asset index and its objects, the libraries, and the Java runtime index with a
 * stand-in runtime (its launcher runs the machine's Java). Maven Central holds only the library
 * that has no address of its own and answers 404 for everything else; the loader's installer is
 * served once `serveLoaderInstaller` names one. Engine calls reach it through `hosts`; another
 * process through the development variable set to `url`. Faults and request records are those of
 * `server` (see ../server.ts).
 */
export interface DownloadServices {
  server: TestServer;
  url: string;
  /** Every host of the engine on this server, for the engine's `hosts` option. */
  hosts: EngineHosts;
  data: GeneratedData;
  javaRuntime: JavaRuntimeFixture;
  /** The folder of the served tree. */
  tree: string;
  /** Serves a loader installer jar with its published `.sha1`; answers that digest. */
  serveLoaderInstaller(version: string, jar: string): Promise<string>;
  close(): Promise<void>;
}

export async function startDownloadServices(options: GenerateOptions = {}): Promise<DownloadServices> {
  const server = await startTestServer();
  const tree = await mkdtemp(join(tmpdir(), "vexel-download-services-"));
  const data = await generateDownloadData(tree, server.url, options);
  const javaRuntime = await generateJavaRuntime(tree, server.url);
  const treeRoot = resolve(tree) + sep;
  server.route("/*", (request) => {
    const file = resolve(tree, `.${decodeURIComponent(request.path)}`);
    return file.startsWith(treeRoot) ? { file } : { status: 404, body: "not found" };
  });
  return {
    server,
    url: server.url,
    hosts: localHosts(server.url),
    data,
    javaRuntime,
    tree,
    serveLoaderInstaller: async (version, jar) => {
      const served = join(tree, loaderInstallerPath(version));
      await mkdir(dirname(served), { recursive: true });
      await copyFile(jar, served);
      const digest = createHash("sha1")
        .update(await readFile(served))
        .digest("hex");
      await writeFile(`${served}.sha1`, digest);
      return digest;
    },
    close: async () => {
      await server.close();
      await rm(tree, { recursive: true, force: true });
    },
  };
}
