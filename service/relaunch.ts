/**
 * The first import of the service's entry: a process started without the service's V8 settings
 * (node-flags.ts) starts the service once more with them, as its only child, and goes on only as
 * that child's stand-in (its exit code, its signals), so that nothing of the service runs in it.
 */
import { spawn } from "node:child_process";
import { missingFlags } from "./node-flags";

const FORWARDED = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

/**
 * Starts this program again with the missing settings and stands in for it: the signals that
 * would have ended it go to the child, and the child's exit ends this process with its code (or
 * its signal). The child watches this process through an IPC channel and quits once it is gone.
 */
function relaunch(missing: readonly string[]): Promise<never> {
  const child = spawn(process.execPath, [...missing, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: ["inherit", "inherit", "inherit", "ipc"],
  });
  for (const signal of FORWARDED) process.on(signal, () => child.kill(signal));
  return new Promise<never>(() => {
    child.on("exit", (code, signal) => {
      if (signal !== null) {
        for (const forwarded of FORWARDED) process.removeAllListeners(forwarded);
        process.kill(process.pid, signal);
      }
      process.exit(code ?? 1);
    });
    child.on("error", (error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    });
  });
}

/**
 * In the child: when the process that started it ends without passing on a signal (killed
 * outright, say), the service quits as it would on SIGTERM rather than live on unseen.
 */
function watchStarter(): void {
  const channel = process.channel;
  if (channel === undefined) return;
  channel.unref();
  process.once("disconnect", () => process.kill(process.pid, "SIGTERM"));
}

const missing = missingFlags(process.execArgv);
if (missing.length > 0) await relaunch(missing);
watchStarter();
