import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { SERVICE_NODE_FLAGS } from "./node-flags";

const entry = fileURLToPath(new URL("./relaunch.test.child.ts", import.meta.url));

interface Report {
  pid: number;
  ppid: number;
  execArgv: string[];
}

interface Started {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The first line the service's process printed. */
  report: Promise<Report>;
  output(): string;
}

function start(flags: readonly string[], how: string): Started {
  const child = spawn(process.execPath, [...flags, "--import", "tsx", entry, how], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  const report = new Promise<Report>((resolve) => {
    child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      output += chunk;
      const line = output.split("\n")[0];
      if (output.includes("\n") && line !== undefined) resolve(JSON.parse(line));
    });
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return { child, exited, report, output: () => output };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("the service's start with its V8 settings", () => {
  it("starts itself again with the settings it lacks, and ends with that start's exit code", async () => {
    const started = start([], "now:7");
    const report = await started.report;
    expect(report.execArgv).toEqual(expect.arrayContaining([...SERVICE_NODE_FLAGS]));
    expect(report.ppid).toBe(started.child.pid);
    expect(await started.exited).toEqual({ code: 7, signal: null });
  });

  it("runs in the process it was started in when the settings are given", async () => {
    const started = start(SERVICE_NODE_FLAGS, "now:0");
    const report = await started.report;
    expect(report.pid).toBe(started.child.pid);
    expect(await started.exited).toEqual({ code: 0, signal: null });
  });

  it("passes SIGTERM on to the service, which quits as it would have", async () => {
    const started = start([], "3");
    await started.report;
    started.child.kill("SIGTERM");
    expect(await started.exited).toEqual({ code: 3, signal: null });
    expect(started.output()).toContain("SIGTERM\n");
  });

  it("quits the service when the process that stands in for it is killed outright", async () => {
    const started = start([], "0");
    const { pid } = await started.report;
    started.child.kill("SIGKILL");
    await started.exited;
    await expect.poll(() => isRunning(pid), { timeout: 10_000 }).toBe(false);
  });
});
