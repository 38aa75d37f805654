/*
 * Merges small archives written into a temporary folder and checks the result by reading it back.
 * The cases cover which entry wins when names repeat, how a broken entry's failure reaches the
 * caller, and whether the output file is closed by the time the merge rejects. Each test gets a
 * new folder, so fixed file names cannot clash.
 */
import { mkdir, mkdtemp, readdir, readFile, readlink, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildZip, writeRawZip } from "../../testkit/engine/archives";
import { mergeZipArchives } from "./merge";
import { extractZipArchive } from "./unpack";
import { walkEntries, withZip } from "./zip";

let root: string;
let destination: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "merge-"));
  destination = join(root, "dest");
  await mkdir(destination);
});
afterEach(async () => rm(root, { recursive: true, force: true }));

describe("mergeZipArchives", () => {
  it("keeps the first place of a name with the last content, without folders or excluded prefixes", async () => {
    const a = await buildZip(join(root, "a.zip"), { x: "A", "META-INF/m": "m", "d/": "", "d/f": "f" });
    const b = await buildZip(join(root, "b.zip"), { x: "B", y: "y", "META-INF/n": "n" });
    const merged = join(root, "merged.zip");
    await mergeZipArchives([a, b], merged, ["META-INF/"]);
    const seen = await withZip(merged, async (zip) => {
      const names: string[] = [];
      for await (const entry of walkEntries(zip)) names.push(entry.fileName);
      return names;
    });
    // `x` comes from both archives: it keeps its place from `a` and takes the content "B" from
    // `b`. The folder `d/` is dropped while `d/f` stays, and both META-INF entries fall to the
    // prefix.
    expect(seen).toEqual(["x", "d/f", "y"]);
    await extractZipArchive(merged, destination);
    expect(await readFile(join(destination, "x"), "utf8")).toBe("B");
  });

  it("fails on a damaged entry without leaving an error unhandled", async () => {
    const a = await buildZip(join(root, "a.zip"), { x: "A" });
    // Method 8 is deflate, and a first byte of 0xff announces a block type that deflate reserves.
    // The entry is therefore listed normally and fails only when its content is inflated.
    const damaged = await writeRawZip(join(root, "damaged.zip"), [
      { name: "bad", content: Buffer.alloc(64, 0xff), method: 8 },
    ]);
    await expect(mergeZipArchives([a, damaged], join(root, "merged.zip"))).rejects.toThrow();
    await expect(extractZipArchive(damaged, destination)).rejects.toThrow();
  });

  // Open handles are read from `/proc/self/fd`, which Linux provides.
  it.skipIf(process.platform !== "linux")(
    "closes the output when the writer refuses a name, so that it can be removed",
    async () => {
      const hostile = await writeRawZip(join(root, "hostile.zip"), [{ name: "../x", content: "up" }]);
      const merged = join(root, "merged.zip");
      await expect(mergeZipArchives([hostile], merged)).rejects.toThrow("../x");
      const handles = await readdir("/proc/self/fd");
      // A descriptor listed a moment ago may be gone by now, such as the one that read the folder
      // itself, so a failed `readlink` counts as no target.
      const targets = await Promise.all(
        handles.map((fd) => readlink(join("/proc/self/fd", fd)).catch(() => "")),
      );
      // Checked straight after the rejection with no wait, so the merge must close its output
      // before it throws.
      expect(targets).not.toContain(merged);
    },
  );
});
