import { spawn } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { appendTail, chunkDetail } from "./installer-output";

export interface InstallerRun {
  /** The console Java that runs the installer. */
  java: string;
  jar: string;
  game: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  /** Called with the detail of every chunk of output whose last line is not empty. */
  onDetail: (detail: string) => void;
}

export interface InstallerExit {
  /** Null when the process ended without an exit code. */
  code: number | null;
  /** The last 4000 characters of its output, both streams as they came. */
  tail: string;
}

/**
 * Runs `java -jar <installer> --install-client <game>` without a window and without a shell,
 * following both output streams as they come. Fails only when the program cannot be started.
 */
export function runInstaller(run: InstallerRun): Promise<InstallerExit> {
  return new Promise((resolve, reject) => {
    const child = spawn(run.java, ["-jar", run.jar, "--install-client", run.game], {
      cwd: run.cwd,
      env: run.env,
      shell: false,
      windowsHide: true,
      stdio: ["ignore", "pipe", "pipe"],
      ...(run.signal === undefined ? {} : { signal: run.signal }),
    });
    let tail = "";
    const follow = (stream: NodeJS.ReadableStream | null) => {
      // A character split between two chunks is decoded whole, not as two broken halves.
      const decoder = new StringDecoder("utf8");
      stream?.on("data", (chunk: Buffer) => {
        const text = decoder.write(chunk);
        tail = appendTail(tail, text);
        const detail = chunkDetail(text);
        if (detail !== undefined) run.onDetail(detail);
      });
    };
    follow(child.stdout);
    follow(child.stderr);
    let failed = false;
    child.once("error", (error) => {
      failed = true;
      reject(error);
    });
    child.once("close", (code) => {
      if (!failed) resolve({ code, tail });
    });
  });
}
