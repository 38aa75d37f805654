/*
 * Runs real child processes to check how `waitProcess` turns their end into a result or an error,
 * and how `runJavaCommand` sets up and stops a child. The scripts run in the Node binary that runs
 * the tests, so no Java is needed.
 */
import { spawn } from "node:child_process";
import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ProcessExitError, runJavaCommand, waitProcess } from "./process";

function node(script: string) {
  return spawn(process.execPath, ["-e", script], { stdio: ["pipe", "pipe", "pipe"] });
}

describe("waitProcess", () => {
  it("completes on code 0 even after much standard output", async () => {
    // 1 << 20 is 1,048,576 bytes, more than a pipe usually holds, so the child could not finish if
    // nobody drained its output.
    await expect(waitProcess(node("process.stdout.write('x'.repeat(1 << 20))"))).resolves.toBeUndefined();
  });

  it("keeps the first 4096 characters of the error output as the message", async () => {
    // Each é takes two bytes, so the 5000 written make 10,000 bytes. The limit counts decoded
    // characters: 4096 of them are kept, not 2048.
    const failure = await waitProcess(node("process.stderr.write('é'.repeat(5000)); process.exit(1)")).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ProcessExitError);
    expect(failure).toMatchObject({ name: "ProcessExitError", exitCode: 1, message: "é".repeat(4096) });
  });

  it("shows an unknown code for a process killed by someone else", async () => {
    const child = node("setInterval(() => {}, 1000)");
    // A process ended by a signal closes with a null code, which becomes `undefined` on the error
    // and "unknown" in the message.
    child.once("spawn", () => child.kill("SIGKILL"));
    await expect(waitProcess(child)).rejects.toMatchObject({
      message: "Process exited with code unknown",
      signal: "SIGKILL",
      exitCode: undefined,
    });
  });

  it("fails with the start error of a missing program", async () => {
    const child = spawn(join(tmpdir(), "no-such-program"), [], { stdio: "pipe" });
    await expect(waitProcess(child)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("runJavaCommand", () => {
  it("lays the variables over the environment and runs in the working folder", async () => {
    // The child reports its working folder with links resolved, so the expected path must be
    // resolved too.
    const folder = await realpath(await mkdtemp(join(tmpdir(), "run-")));
    // PATH is only there if the given variables were added to the parent's environment instead of
    // replacing it. Any mismatch exits with 3, which rejects the run.
    const check = `if (process.env.EXTRA !== "1" || !process.env.PATH || process.cwd() !== ${JSON.stringify(folder)}) process.exit(3)`;
    await expect(
      runJavaCommand({ executable: process.execPath, args: ["-e", check], cwd: folder, env: { EXTRA: "1" } }),
    ).resolves.toBeUndefined();
    await rm(folder, { recursive: true });
  });

  it("is killed by the abort signal", async () => {
    const controller = new AbortController();
    const run = runJavaCommand(
      { executable: process.execPath, args: ["-e", "setInterval(() => {}, 1000)"] },
      controller.signal,
    );
    // The child is already spawned and its listeners attached, since `runJavaCommand` runs
    // synchronously up to its first await.
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: "AbortError" });
  });
});
