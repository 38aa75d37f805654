import { createHash, randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { ZipFile } from "yazl";
import { seededRandom } from "../seeded-random";

/** The shape of what the stand-in of the game maker's services serves, generated on disk. */
export interface GenerateOptions {
  versionId?: string;
  /** Asset objects; two names always share the first object's hash. */
  assets?: number;
  /** Object sizes, log-uniform between the two bounds. */
  assetMinBytes?: number;
  assetMaxBytes?: number;
  libraries?: number;
  libraryMinBytes?: number;
  libraryMaxBytes?: number;
  /** The random payload stored in the client jar. */
  jarBytes?: number;
  /** A jar to serve as the client jar instead of a generated one: the stand-in game, say. */
  clientJar?: string;
  /** The version's main class. */
  mainClass?: string;
}

/** One file that a complete install puts in the game folder. */
export interface ExpectedFile {
  /** Relative to the game folder, with "/". */
  path: string;
  sha1: string;
  size: number;
  /** Path under the served tree, with "/". */
  served: string;
}

export interface LibraryFixture {
  name: string;
  path: string;
  sha1: string;
  size: number;
  /** What the version document says; "" for the one library without an own address. */
  url: string;
}

export interface GeneratedData {
  versionId: string;
  assetIndexName: string;
  logConfigId: string;
  libraries: LibraryFixture[];
  /** Every file a complete install puts in place, the version document included. */
  files: ExpectedFile[];
  /** Asset names of the index, in document order. */
  assetNames: string[];
  /** The two asset names that share one hash. */
  sharedHashNames: [string, string];
  bytes: number;
}

export const SERVED = {
  versionList: "/mc/game/version_manifest.json",
  versionDocument: (id: string) => `/v1/packages/${id}/${id}.json`,
  clientJar: (id: string) => `/v1/objects/${id}/client.jar`,
  logConfig: (name: string) => `/v1/objects/logging/${name}`,
  assetIndex: (name: string) => `/v1/packages/indexes/${name}.json`,
  asset: (hash: string) => `/${hash.slice(0, 2)}/${hash}`,
  library: (path: string) => `/${path}`,
  central: (path: string) => `/maven2/${path}`,
} as const;

/** A placeholder of the game's command line, as version documents write it. */
const placeholder = (name: string): string => `$${"{"}${name}}`;

const sha1 = (bytes: Uint8Array): string => createHash("sha1").update(bytes).digest("hex");

function logUniform(next: () => number, min: number, max: number): number {
  return Math.round(Math.exp(Math.log(min) + next() * (Math.log(max) - Math.log(min))));
}

/** A real jar: a manifest and one stored payload entry of the given size. */
function writeJar(path: string, payloadBytes: number, mainClass?: string): Promise<void> {
  const zip = new ZipFile();
  const manifest = `Manifest-Version: 1.0\r\n${mainClass ? `Main-Class: ${mainClass}\r\n` : ""}\r\n`;
  zip.addBuffer(Buffer.from(manifest), "META-INF/MANIFEST.MF");
  zip.addBuffer(randomBytes(payloadBytes), "payload.bin", { compress: false });
  zip.end();
  return pipeline(zip.outputStream, createWriteStream(path));
}

async function put(root: string, served: string, bytes: Uint8Array): Promise<void> {
  const target = join(root, served);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, bytes);
}

/**
 * Writes the served tree under `root` and answers with what a complete install holds. Addresses
 * inside the documents start with `base`, the stand-in's own address.
 */
export async function generateDownloadData(
  root: string,
  base: string,
  options: GenerateOptions = {},
): Promise<GeneratedData> {
  const next = seededRandom(0x5eed);
  const versionId = options.versionId ?? "1.21.1";
  const files: ExpectedFile[] = [];
  const served = async (path: string, servedPath: string, bytes: Uint8Array) => {
    await put(root, servedPath, bytes);
    const file = { path, sha1: sha1(bytes), size: bytes.length, served: servedPath };
    files.push(file);
    return file;
  };

  const jarServed = SERVED.clientJar(versionId);
  await mkdir(dirname(join(root, jarServed)), { recursive: true });
  const mainClass = options.mainClass ?? "net.minecraft.client.main.Main";
  if (options.clientJar === undefined)
    await writeJar(join(root, jarServed), options.jarBytes ?? 4096, mainClass);
  else await copyFile(options.clientJar, join(root, jarServed));
  const jarBytes = await readFile(join(root, jarServed));
  const jar = { sha1: sha1(jarBytes), size: jarBytes.length };
  files.push({ path: `versions/${versionId}/${versionId}.jar`, ...jar, served: jarServed });

  const logConfigId = "client-1.12.xml";
  const logConfig = await served(
    `assets/log_configs/${logConfigId}`,
    SERVED.logConfig(logConfigId),
    Buffer.from('<?xml version="1.0"?>\n<Configuration status="WARN"></Configuration>\n'),
  );

  const assetCount = Math.max(2, options.assets ?? 6);
  const objects: Record<string, { hash: string; size: number }> = {};
  const assetNames: string[] = [];
  for (let i = 0; i < assetCount - 1; i++) {
    const bytes = randomBytes(logUniform(next, options.assetMinBytes ?? 16, options.assetMaxBytes ?? 2048));
    const hash = sha1(bytes);
    const name = `minecraft/generated/object-${i}.bin`;
    objects[name] = { hash, size: bytes.length };
    assetNames.push(name);
    await served(`assets/objects/${hash.slice(0, 2)}/${hash}`, SERVED.asset(hash), bytes);
  }
  const twin = "minecraft/generated/object-0-twin.bin";
  objects[twin] = { ...(objects[assetNames[0] as string] as { hash: string; size: number }) };
  assetNames.push(twin);
  const assetIndexName = "17";
  const index = Buffer.from(JSON.stringify({ objects }));
  const indexFile = await served(
    `assets/indexes/${assetIndexName}.json`,
    SERVED.assetIndex(assetIndexName),
    index,
  );

  const libraries: LibraryFixture[] = [];
  const libraryCount = Math.max(2, options.libraries ?? 3);
  for (let i = 0; i < libraryCount; i++) {
    const path = `org/example/lib${i}/1.${i}/lib${i}-1.${i}.jar`;
    // The last library has no address of its own: only Maven Central holds it.
    const ownUrl = i === libraryCount - 1 ? "" : `${base}${SERVED.library(path)}`;
    const servedAt = ownUrl === "" ? SERVED.central(path) : SERVED.library(path);
    const target = join(root, servedAt);
    await mkdir(dirname(target), { recursive: true });
    await writeJar(target, logUniform(next, options.libraryMinBytes ?? 64, options.libraryMaxBytes ?? 4096));
    const bytes = await readFile(target);
    const library: LibraryFixture = {
      name: `org.example:lib${i}:1.${i}`,
      path,
      // The first library comes without a digest, as some repositories publish them.
      sha1: i === 0 ? "" : sha1(bytes),
      size: bytes.length,
      url: ownUrl,
    };
    libraries.push(library);
    files.push({
      path: `libraries/${path}`,
      sha1: sha1(bytes),
      size: bytes.length,
      served: servedAt,
    });
  }

  const document = {
    arguments: {
      game: [
        "--username",
        placeholder("auth_player_name"),
        "--version",
        placeholder("version_name"),
        "--gameDir",
        placeholder("game_directory"),
        "--uuid",
        placeholder("auth_uuid"),
        "--accessToken",
        placeholder("auth_access_token"),
        "--userType",
        placeholder("user_type"),
      ],
      jvm: ["-cp", placeholder("classpath")],
    },
    assetIndex: {
      id: assetIndexName,
      sha1: indexFile.sha1,
      size: indexFile.size,
      totalSize: Object.values(objects).reduce((sum, object) => sum + object.size, 0),
      url: `${base}${SERVED.assetIndex(assetIndexName)}`,
    },
    assets: assetIndexName,
    downloads: { client: { sha1: jar.sha1, size: jar.size, url: `${base}${jarServed}` } },
    id: versionId,
    javaVersion: { component: "java-runtime-delta", majorVersion: 21 },
    libraries: libraries.map((library) => ({
      downloads: {
        artifact: {
          path: library.path,
          ...(library.sha1 === "" ? {} : { sha1: library.sha1, size: library.size }),
          url: library.url,
        },
      },
      name: library.name,
    })),
    logging: {
      client: {
        argument: `-Dlog4j.configurationFile=${placeholder("path")}`,
        file: {
          id: logConfigId,
          sha1: logConfig.sha1,
          size: logConfig.size,
          url: `${base}${SERVED.logConfig(logConfigId)}`,
        },
        type: "log4j2-xml",
      },
    },
    mainClass,
    minimumLauncherVersion: 21,
    releaseTime: "2024-08-08T12:24:45+00:00",
    time: "2024-08-08T12:24:45+00:00",
    type: "release",
  };
  const documentFile = await served(
    `versions/${versionId}/${versionId}.json`,
    SERVED.versionDocument(versionId),
    Buffer.from(JSON.stringify(document, null, 2)),
  );
  const list = {
    latest: { release: versionId, snapshot: versionId },
    versions: [
      {
        id: versionId,
        type: "release",
        url: `${base}${SERVED.versionDocument(versionId)}`,
        // As the list's second form gives it: the document's digest beside its address.
        sha1: documentFile.sha1,
        time: document.time,
        releaseTime: document.releaseTime,
      },
    ],
  };
  await put(root, SERVED.versionList, Buffer.from(JSON.stringify(list)));

  return {
    versionId,
    assetIndexName,
    logConfigId,
    libraries,
    files,
    assetNames,
    sharedHashNames: [assetNames[0] as string, twin],
    bytes: files.reduce((sum, file) => sum + file.size, 0),
  };
}
