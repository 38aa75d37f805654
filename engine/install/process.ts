import { type ChildProcess, spawn } from "node:child_process";
import type { JavaCommand } from "../plan";

/** Error output kept of a failed process: enough to explain it, bounded for a talkative one. */
export const STDERR_LIMIT = 4096;

export class ProcessExitError extends Error {
  override readonly name = "ProcessExitError";
  readonly code = "ProcessExitError";
  readonly exitCode: number | undefined;
  readonly signal: string | undefined;
  readonly stderr: string;

  constructor(exitCode: number | null | undefined, signal: string | null | undefined, stderr: string) {
    super(stderr !== "" ? stderr : `Process exited with code ${exitCode ?? "unknown"}`);
    this.exitCode = exitCode ?? undefined;
    this.signal = signal ?? undefined;
    this.stderr = stderr;
  }
}

/**
 * Completes when the process closes with code 0. Standard output is read and dropped so that the
 * child never blocks on a full pipe.
 */
export function waitProcess(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let stderr = "";
    let settled = false;
    child.stdout?.setEncoding("utf8");
    child.stdout?.resume();
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      if (stderr.length < STDERR_LIMIT) stderr += chunk.slice(0, STDERR_LIMIT - stderr.length);
    });
    child.once("error", (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.once("close", (code, signal) => {
      if (settled) return;
      settled = true;
      if (code === 0) resolve();
      else reject(new ProcessExitError(code, signal, stderr));
    });
  });
}

/** Runs one command without a shell; its input is closed at once, since nothing is ever sent to it. */
export async function runJavaCommand(command: JavaCommand, signal?: AbortSignal): Promise<void> {
  const child = spawn(command.executable, command.args, {
    cwd: command.cwd,
    env: command.env === undefined ? process.env : { ...process.env, ...command.env },
    signal,
    shell: false,
    stdio: ["pipe", "pipe", "pipe"],
    windowsHide: true,
  });
  const done = waitProcess(child);
  child.stdin?.on("error", () => undefined);
  child.stdin?.end();
  await done;
}
