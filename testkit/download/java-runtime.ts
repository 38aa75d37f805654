import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { realpathSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

/** Where the game maker's launcher-metadata service publishes its Java runtime index. */
export const JAVA_RUNTIME_INDEX_PATH =
  "/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json";
export const JAVA_RUNTIME_COMPONENT = "java-runtime-delta";
/** The platform keys the index lists the stand-in runtime under. */
export const JAVA_RUNTIME_KEYS = ["windows-x64", "windows-x86", "windows-arm64", "linux"] as const;

export interface JavaRuntimeFixture {
  /** Served path of the runtime manifest. */
  manifestPath: string;
  manifestSha1: string;
  manifestSize: number;
  /** Every regular file of the runtime, relative to the runtime folder, with its served path. */
  files: { path: string; sha1: string; size: number; executable: boolean; served: string }[];
  links: { path: string; target: string }[];
  directories: string[];
}

const sha1 = (bytes: Uint8Array): string => createHash("sha1").update(bytes).digest("hex");

/** The machine's own Java, which the stand-in runtime's launcher runs. */
function machineJava(): string {
  const found = spawnSync("sh", ["-c", "command -v java"], { encoding: "utf8" }).stdout.trim();
  if (found === "") return "java";
  try {
    return realpathSync(found);
  } catch {
    return found;
  }
}

/**
 * A small stand-in runtime: a launcher script that runs the machine's Java under both the Windows
 * and the host's executable names, a release file, a folder and a link, with its manifest and the
 * index that names it, written under `root` as served paths.
 */
export async function generateJavaRuntime(root: string, base: string): Promise<JavaRuntimeFixture> {
  const launcher = Buffer.from(`#!/bin/sh\nexec '${machineJava().replaceAll("'", "'\\''")}' "$@"\n`);
  const contents: { path: string; bytes: Buffer; executable: boolean }[] = [
    { path: "bin/java", bytes: launcher, executable: true },
    { path: "bin/javaw.exe", bytes: launcher, executable: true },
    { path: "bin/java.exe", bytes: launcher, executable: true },
    { path: "release", bytes: Buffer.from('JAVA_VERSION="21.0.7"\n'), executable: false },
  ];
  const directories = ["bin", "lib"];
  const links = [{ path: "lib/java", target: "../bin/java" }];

  const manifestFiles: Record<string, unknown> = {};
  for (const directory of directories) manifestFiles[directory] = { type: "directory" };
  const files: JavaRuntimeFixture["files"] = [];
  for (const file of contents) {
    const digest = sha1(file.bytes);
    const served = `/v1/objects/${digest}/${file.path.split("/").at(-1)}`;
    await mkdir(dirname(join(root, served)), { recursive: true });
    await writeFile(join(root, served), file.bytes);
    manifestFiles[file.path] = {
      downloads: { raw: { sha1: digest, size: file.bytes.length, url: `${base}${served}` } },
      executable: file.executable,
      type: "file",
    };
    files.push({
      path: file.path,
      sha1: digest,
      size: file.bytes.length,
      executable: file.executable,
      served,
    });
  }
  for (const link of links) manifestFiles[link.path] = { target: link.target, type: "link" };

  const manifest = Buffer.from(JSON.stringify({ files: manifestFiles }));
  const manifestSha1 = sha1(manifest);
  const manifestPath = `/v1/packages/${manifestSha1}/manifest.json`;
  await mkdir(dirname(join(root, manifestPath)), { recursive: true });
  await writeFile(join(root, manifestPath), manifest);

  const target = {
    availability: { group: 1, progress: 100 },
    manifest: { sha1: manifestSha1, size: manifest.length, url: `${base}${manifestPath}` },
    version: { name: "21.0.7", released: "2025-04-15T00:00:00+00:00" },
  };
  const index = Object.fromEntries(
    JAVA_RUNTIME_KEYS.map((key) => [key, { [JAVA_RUNTIME_COMPONENT]: [target] }]),
  );
  await mkdir(dirname(join(root, JAVA_RUNTIME_INDEX_PATH)), { recursive: true });
  await writeFile(join(root, JAVA_RUNTIME_INDEX_PATH), JSON.stringify(index));
  return { manifestPath, manifestSha1, manifestSize: manifest.length, files, links, directories };
}

/** Where the loader's Maven repository keeps one loader version's installer. */
export function loaderInstallerPath(version: string): string {
  return `/releases/net/neoforged/neoforge/${version}/neoforge-${version}-installer.jar`;
}
