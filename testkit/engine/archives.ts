import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { Readable } from "node:stream";
import { crc32, gzipSync } from "node:zlib";
import tar from "tar-stream";
import yazl from "yazl";

/**
 * Archives for tests. The raw ones are written byte by byte: the ZIP and tar writers refuse the
 * hostile names that the unpackers must be seen to skip.
 */

export interface RawZipEntry {
  name: string;
  content?: string | Buffer;
  /** Unix mode for the upper half of the external attributes; 0 leaves them empty. */
  mode?: number;
  /** Compression method; 8 claims deflate for bytes that are none, a damaged entry. */
  method?: number;
}

export function rawZip(entries: readonly RawZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, content = "", mode = 0, method = 0 } of entries) {
    const nameBytes = Buffer.from(name, "utf8");
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, "utf8");
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(0x21, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE((mode << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export interface RawTarEntry {
  name: string;
  type?: "file" | "directory" | "symlink" | "link";
  content?: string;
  mode?: number;
  linkname?: string;
}

export async function rawTarGz(entries: readonly RawTarEntry[]): Promise<Buffer> {
  const pack = tar.pack();
  const collected = Readable.from(pack).toArray();
  for (const { name, type = "file", content = "", mode, linkname } of entries) {
    await new Promise<void>((resolve, reject) => {
      const done = (error?: Error | null) => (error ? reject(error) : resolve());
      if (type === "file") pack.entry({ name, type, mode }, content, done);
      else pack.entry({ name, type, mode, linkname }, done);
    });
  }
  pack.finalize();
  return gzipSync(Buffer.concat(await collected));
}

export async function writeRawZip(path: string, entries: readonly RawZipEntry[]): Promise<string> {
  await writeFile(path, rawZip(entries));
  return path;
}

export async function writeRawTarGz(path: string, entries: readonly RawTarEntry[]): Promise<string> {
  await writeFile(path, await rawTarGz(entries));
  return path;
}

/** A ZIP of the given entries through the ZIP writer; a name ending in "/" is an empty folder. */
export async function buildZip(path: string, entries: Record<string, string>): Promise<string> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) {
    if (name.endsWith("/")) zip.addEmptyDirectory(name);
    else zip.addBuffer(Buffer.from(content), name);
  }
  zip.end();
  await writeFile(path, Buffer.concat(await Readable.from(zip.outputStream).toArray()));
  return path;
}

/**
 * Writes a small stored (uncompressed) ZIP archive for tests, into a folder made as needed. Names
 * that a careful writer refuses (climbing steps, backslashes, colons) are written as they are, so
 * readers can be tried on the archives that hostile sources produce.
 */
export async function writeZip(
  file: string,
  entries: ReadonlyArray<readonly [name: string, content: string | Buffer]>,
): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, rawZip(entries.map(([name, content]) => ({ name, content }))));
}
