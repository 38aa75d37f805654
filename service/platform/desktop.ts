import { spawn } from "node:child_process";
import { appendFileSync } from "node:fs";
import { dirname } from "node:path";

/**
 * Hands a folder, a file or an address to the system. Every program gets its arguments as an
 * array and no command shell ever runs, so no character of a path or address is interpreted.
 */
export interface Desktop {
  /** Opens a folder in the file manager; answers the opener's error text, empty on success. */
  openPath(folder: string): Promise<string>;
  /** Shows a file selected in its folder. */
  showItemInFolder(file: string): Promise<void>;
  /** Opens an address in the default browser, without waiting for it. */
  openExternal(url: string): void;
}

/**
 * Starts an opener on its own, without waiting for it to end, and answers its failure to start,
 * empty on success; it never fails itself. `spawn` throws at once for arguments the system refuses
 * (a NUL, a command line too long), and reports a program that cannot start later as an event:
 * both become the answer.
 */
function run(program: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, {
        stdio: "ignore",
        detached: true,
        windowsHide: false,
        shell: false,
      });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
      return;
    }
    child.once("error", (error) => resolve(error.message));
    child.unref();
    child.once("spawn", () => resolve(""));
  });
}

export function systemDesktop(system: NodeJS.Platform = process.platform): Desktop {
  if (system === "win32") {
    return {
      // explorer.exe exits with 1 even when it opened the folder, so only a failure to start counts.
      openPath: (folder) => run("explorer.exe", [folder]),
      showItemInFolder: async (file) => {
        await run("explorer.exe", ["/select,", file]);
      },
      openExternal: (url) => {
        void run("rundll32.exe", ["url.dll,FileProtocolHandler", url]);
      },
    };
  }
  const opener = system === "darwin" ? "open" : "xdg-open";
  return {
    openPath: (folder) => run(opener, [folder]),
    showItemInFolder: async (file) => {
      if (system === "darwin") await run("open", ["-R", file]);
      else await run("xdg-open", [dirname(file)]);
    },
    openExternal: (url) => {
      void run(opener, [url]);
    },
  };
}

/**
 * Test runs record what would have been opened in a file, one JSON line each, so a test can see
 * that an address or a file reached the system without anything opening on the machine.
 */
export function recordingDesktop(logFile: string): Desktop {
  const record = (kind: string, target: string) => {
    appendFileSync(logFile, `${JSON.stringify({ kind, target })}\n`);
  };
  return {
    openPath: async (folder) => {
      record("openPath", folder);
      return "";
    },
    showItemInFolder: async (file) => {
      record("showItemInFolder", file);
    },
    openExternal: (url) => record("openExternal", url),
  };
}
