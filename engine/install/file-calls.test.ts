/*
 * Tests the patient rename and delete calls twice: alone, against scripted error codes with
 * recorded pauses, and inside a local install runtime working on a real temporary folder. In both,
 * a substitute for the underlying calls throws the errors, so the Windows branch runs on other
 * hosts too, and a substituted pause keeps the tests from sleeping.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { javaLayoutOperations } from "../../testkit/engine/java-layout";
import { executeMaterialize } from "./executor";
import { type FileCalls, HELD_FILE_PAUSES, NODE_FILE_CALLS, patientFileCalls } from "./file-calls";
import { createLocalInstallRuntime } from "./runtime";

const failure = (code: string) => Object.assign(new Error(`${code}: held`), { code });

/** A file call that fails with these codes, one per call, and then succeeds. */
function failingWith(codes: readonly string[]) {
  const left = [...codes];
  const seen: string[] = [];
  const call = async (path: string) => {
    seen.push(path);
    const code = left.shift();
    if (code !== undefined) throw failure(code);
  };
  const calls: FileCalls = { rename: (source) => call(source), rm: (path) => call(path) };
  return { calls, seen };
}

describe("renames and deletes of a held file", () => {
  // Fifty codes outlast the seven tries that six pauses allow, so such a call never succeeds.
  const always = (code: string) => Array.from({ length: 50 }, () => code);
  it.each([
    [
      "on Windows, a rename a scanner holds for a moment",
      true,
      "rename",
      ["EPERM", "EBUSY", "EACCES"],
      true,
      3,
    ],
    ["on Windows, a delete a scanner holds for a moment", true, "rm", ["EBUSY", "EPERM"], true, 2],
    ["on Windows, a rename held for longer than a second", true, "rename", always("EPERM"), false, 6],
    ["on Windows, a delete held for longer than a second", true, "rm", always("EACCES"), false, 6],
    ["on Windows, a missing file", true, "rename", ["ENOENT"], false, 0],
    ["elsewhere, a refused rename", false, "rename", ["EPERM"], false, 0],
  ] as const)("%s", async (_, windows, kind, codes, succeeds, pauseCount) => {
    const { calls, seen } = failingWith(codes);
    const pauses: number[] = [];
    // Records each pause instead of sleeping. Three failures, for example, record 50, 100 and 150,
    // and the fourth call succeeds.
    const files = patientFileCalls({ windows, calls, pause: async (ms) => void pauses.push(ms) });
    const done = kind === "rename" ? files.rename("/a", "/b") : files.rm("/a", { force: true });
    if (succeeds) await done;
    else await expect(done).rejects.toMatchObject({ code: codes[0] });
    expect(pauses).toEqual(HELD_FILE_PAUSES.slice(0, pauseCount));
    // One call comes before the first pause and one after each, so a final refusal with no pauses
    // still shows one call.
    expect(seen).toHaveLength(pauseCount + 1);
  });

  it("waits about a second in all before it gives up", () => {
    // 50 + 100 + 150 + 200 + 250 + 250 makes 1000, inside the bounds below.
    const total = HELD_FILE_PAUSES.reduce((sum, pause) => sum + pause, 0);
    expect(total).toBeGreaterThanOrEqual(900);
    expect(total).toBeLessThanOrEqual(1200);
  });
});

describe("a Windows install whose fresh files a scanner holds", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "held-files-"));
    await mkdir(join(root, "bin"), { recursive: true });
    await mkdir(join(root, "old"));
    await writeFile(join(root, "bin", "java"), "#!/bin/sh\n");
    // Starts without execute permission, so that the later 0o755 can only come from the layout.
    await chmod(join(root, "bin", "java"), 0o644);
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** The real file calls, each path's first rename onto it and first delete refused as Windows does. */
  function scanner() {
    const touched = new Set<string>();
    let refused = 0;
    const holdOnce = (path: string) => {
      if (touched.has(path)) return;
      touched.add(path);
      refused++;
      throw failure("EPERM");
    };
    const calls: FileCalls = {
      rename: async (source, destination) => {
        // The prefix keeps renames and deletes of one path apart, so each is refused once. The
        // throw comes before the real call, which leaves the disk untouched until the retry.
        holdOnce(`rename ${destination}`);
        await NODE_FILE_CALLS.rename(source, destination);
      },
      rm: async (path, options) => {
        holdOnce(`rm ${path}`);
        await NODE_FILE_CALLS.rm(path, options);
      },
    };
    return { calls, refused: () => refused };
  }

  it("lays the Java runtime out and removes files all the same", async () => {
    const held = scanner();
    const runtime = createLocalInstallRuntime({
      root,
      files: patientFileCalls({ windows: true, calls: held.calls, pause: async () => {} }),
    });
    const java = join(root, "bin", "java");
    await executeMaterialize(
      {
        id: "java-runtime-layout",
        type: "materialize",
        operations: javaLayoutOperations(root),
        outputs: [{ path: java, validator: "file" }],
      },
      runtime,
    );
    expect((await stat(java)).mode & 0o777).toBe(0o755);
    // The `old` folder created in the setup is gone, and `conf` has come from the layout.
    expect((await readdir(root)).sort()).toEqual(["bin", "conf"]);
    expect((await readdir(join(root, "bin"))).sort()).toEqual(["java", "javaw"]);

    await runtime.remove([join(root, "bin", "javaw")]);
    expect((await readdir(join(root, "bin"))).sort()).toEqual(["java"]);
    // A lower bound, since the count depends on how many distinct paths the runtime renames onto
    // or deletes. It shows that the refusals did happen and were overcome, rather than never
    // reached.
    expect(held.refused()).toBeGreaterThanOrEqual(4);
  });
});
