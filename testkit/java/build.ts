import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { assertSafeName } from "../../engine/path-guard";

const run = promisify(execFile);

const PROGRAMS = fileURLToPath(new URL(".", import.meta.url));
/** Compiled jars live outside the tree's tracked files and survive between test runs. */
export const JAVA_CACHE = fileURLToPath(new URL("../../.cache/testkit-java/", import.meta.url));
const RELEASE = "17";

const building = new Map<string, Promise<string>>();

async function listFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const item of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, item.name);
    if (item.isDirectory()) found.push(...(await listFiles(path)));
    else if (item.isFile()) found.push(path);
  }
  return found.sort();
}

/**
 * The jar of one stand-in program, `testkit/java/<name>/`: its `.java` files compiled for Java 17,
 * its other files (an optional `MANIFEST.MF` aside) packed as resources. Built at first use and
 * kept under a hash of the sources, so an edit builds a fresh jar and concurrent test workers
 * never see a half-written one.
 */
export async function javaProgramJar(name: string): Promise<string> {
  assertSafeName(name);
  let pending = building.get(name);
  if (!pending) {
    pending = build(name);
    building.set(name, pending);
    pending.catch(() => building.delete(name));
  }
  return pending;
}

async function build(name: string): Promise<string> {
  const source = join(PROGRAMS, name);
  if (!(await stat(source).catch(() => undefined))?.isDirectory()) {
    throw new Error(`No stand-in Java program named ${name}`);
  }
  const files = await listFiles(source);
  const hash = createHash("sha256").update(`release ${RELEASE}\n`);
  for (const file of files) {
    hash.update(`${relative(source, file)}\n`);
    hash.update(await readFile(file));
  }
  const jar = join(JAVA_CACHE, `${name}-${hash.digest("hex").substring(0, 16)}.jar`);
  if (await stat(jar).catch(() => undefined)) return jar;

  await mkdir(JAVA_CACHE, { recursive: true });
  const work = await mkdtemp(join(JAVA_CACHE, `${name}-build-`));
  try {
    const classes = join(work, "classes");
    await mkdir(classes);
    const sources = files.filter((file) => file.endsWith(".java"));
    const manifest = join(source, "MANIFEST.MF");
    if (sources.length > 0) await run("javac", ["--release", RELEASE, "-d", classes, ...sources]);
    const resources = files.filter((file) => !file.endsWith(".java") && file !== manifest);
    const packed = join(work, "program.jar");
    const jarArgs = ["--create", "--file", packed];
    if (files.includes(manifest)) jarArgs.push("--manifest", manifest);
    jarArgs.push("-C", classes, ".");
    for (const resource of resources) jarArgs.push("-C", source, relative(source, resource));
    await run("jar", jarArgs);
    await rename(packed, jar);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  return jar;
}
