/*
 * Kills a child process in the middle of a materialize transaction and checks that the next run
 * repairs the folder. The child works on a prepared root and prints a marker once its backups
 * exist; the test then kills it, confirms that a backup stayed behind, and runs a layout task on
 * the same root. That run must clear the leftovers and reach the full layout.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { javaLayoutOperations } from "../../testkit/engine/java-layout";
import { executeInstallManifest } from "./executor";
import { createLocalInstallRuntime, fileDigest } from "./runtime";

let root: string | undefined;
afterEach(async () => {
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

/**
 * Searches the subfolders too, since temporaries and backups lie beside their targets, for example
 * under bin.
 */
async function leftovers(folder: string): Promise<string[]> {
  const names = await readdir(folder, { recursive: true });
  return names.filter((name) => /\.(backup|install)-/.test(name));
}

describe("a process killed mid-transaction", () => {
  it("leaves a folder that the next run brings to the valid state", async () => {
    root = await mkdtemp(join(tmpdir(), "killed-"));
    await mkdir(join(root, "bin"));
    await mkdir(join(root, "old"));
    await writeFile(join(root, "bin", "java"), "#!java");
    // Starts without execute bits, so the 0o755 checked at the end has to come from the layout.
    await chmod(join(root, "bin", "java"), 0o644);
    await writeFile(join(root, "old", "file"), "previous");

    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        fileURLToPath(new URL("../../testkit/engine/kill-child.ts", import.meta.url)),
        root,
      ],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Output is gathered because the marker may arrive split over two chunks.
    let output = "";
    for await (const chunk of child.stdout) {
      output += String(chunk);
      if (output.includes("backups-ready")) break;
    }
    expect(await leftovers(root)).not.toEqual([]);
    // Listens before the kill, so the exit event can't be missed.
    const exited = once(child, "exit");
    // SIGKILL can't be caught, so the child gets no chance to roll back or clean up.
    child.kill("SIGKILL");
    await exited;
    expect(await leftovers(root)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^old\.backup-\d+-/)]),
    );

    const digest = await fileDigest(join(root, "bin", "java"), "sha1");
    await executeInstallManifest(
      {
        schemaVersion: 1,
        tasks: [
          {
            id: "layout",
            type: "materialize",
            operations: javaLayoutOperations(root),
            outputs: [
              { path: join(root, "bin", "java"), checksum: { algorithm: "sha1", value: digest } },
              { path: join(root, "bin", "javaw"), validator: "file" },
            ],
          },
        ],
      },
      createLocalInstallRuntime({ root }),
    );
    expect(await leftovers(root)).toEqual([]);
    expect((await stat(join(root, "bin", "java"))).mode & 0o777).toBe(0o755);
    expect(await readFile(join(root, "bin", "javaw"), "utf8")).toBe("#!java");
    // The old folder is gone for good, and its backup was not put back as a result.
    expect((await readdir(root)).sort()).toEqual(["bin", "conf"]);
  });
});
