import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import yazl from "yazl";

/**
 * Writes a small stored (uncompressed) ZIP archive for tests. Names that a careful writer refuses
 * (climbing steps, backslashes, colons) are written through same-length stand-ins patched into the
 * finished bytes, so readers can be tried on the archives that hostile sources produce.
 */
export async function writeZip(
  file: string,
  entries: ReadonlyArray<readonly [name: string, content: string | Buffer]>,
): Promise<void> {
  const archive = new yazl.ZipFile();
  const patches: [Buffer, Buffer][] = [];
  for (const [name, content] of entries) {
    const standIn = name.replace(/^\/|[\\:\0]|\.(?=\.)|(?<=\.)\./g, "~");
    if (standIn !== name) patches.push([Buffer.from(standIn), Buffer.from(name)]);
    const data = typeof content === "string" ? Buffer.from(content) : content;
    archive.addBuffer(data, standIn, { compress: false, mtime: new Date(0) });
  }
  archive.end();
  const chunks: Buffer[] = [];
  for await (const chunk of archive.outputStream) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  for (const [from, to] of patches) {
    for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + to.length)) to.copy(bytes, at);
  }
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
}
