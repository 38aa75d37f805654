/*
 * Checks checkAssetIndex against real files in a temporary folder. One set of objects is written
 * before all tests, with some left out and one spoiled on purpose; each test then writes its own
 * index text and compares the answer. A readable index must give the list of objects not in place,
 * and a malformed one must give undefined.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ASSET_CHUNK_FILES } from "./hash-messages";
import { checkAssetIndex } from "./hash-pool";

const sha1 = (text: string) => createHash("sha1").update(text).digest("hex");

let dir = "";
let objectsFolder = "";
/** Enough objects for three chunks, so that a refusal can come after chunks have gone out. */
const COUNT = ASSET_CHUNK_FILES * 2 + 40;
/**
 * Lengths differ with the index, so sizes do too: "object 7" has 8 bytes, "object 100" has 10.
 */
const contents = Array.from({ length: COUNT }, (_, index) => `object ${index}`);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "asset-index-"));
  objectsFolder = join(dir, "objects");
  // Every object in place but those the tests take away.
  for (const [index, content] of contents.entries()) {
    const hash = sha1(content);
    await mkdir(join(objectsFolder, hash.slice(0, 2)), { recursive: true });
    // Leaves out objects 7, 57, 107 and so on. Their folders exist already, so only the file is
    // missing.
    if (index % 50 === 7) continue;
    // Object 100 is present but wrong in both ways: 11 bytes where the index says 10, and another
    // digest.
    await writeFile(join(objectsFolder, hash.slice(0, 2), hash), index === 100 ? "other bytes" : content);
  }
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Objects 3 and 9 are in place, so neither the upper-case digest nor the absent size may make them
 * count as missing.
 */
function entries(): Record<string, unknown> {
  return Object.fromEntries(
    contents.map((content, index) => [
      `minecraft/sounds/${index}.ogg`,
      // Upper case as some indexes write it; one entry gives no size.
      {
        hash: index === 3 ? sha1(content).toUpperCase() : sha1(content),
        ...(index === 9 ? {} : { size: content.length }),
      },
    ]),
  );
}

async function indexOf(name: string, text: string): Promise<string> {
  const path = join(dir, `${name}.json`);
  await writeFile(path, text);
  return path;
}

describe("the asset index read on the hashing threads", () => {
  it("answers exactly the objects not in place, in document order, with their sizes", async () => {
    const path = await indexOf("whole", JSON.stringify({ objects: entries() }));
    const missing = await checkAssetIndex(path, objectsFolder);
    const expected = contents
      .map((content, index) => ({ index, hash: sha1(content), size: content.length }))
      .filter(({ index }) => index % 50 === 7 || index === 100)
      .map(({ hash, size }) => ({ hash, size }));
    expect(missing).toEqual(expected);
  });

  // The late entries are spread in last, so every good object comes before them.
  it.each([
    ["not JSON", () => '{"objects": {'],
    ["objects that are no record", () => JSON.stringify({ objects: [] })],
    [
      "an entry naming no SHA-1 after chunks went out",
      () => JSON.stringify({ objects: { ...entries(), "late.ogg": { hash: "../../../x", size: 1 } } }),
    ],
    ["an entry that is no record", () => JSON.stringify({ objects: { ...entries(), "late.ogg": "abc" } })],
  ])("takes no index with %s", async (_, text) => {
    const path = await indexOf("refused", text());
    // Undefined means refused; an empty list would mean that nothing is missing.
    expect(await checkAssetIndex(path, objectsFolder)).toBeUndefined();
  });
});
