import { spawn } from "node:child_process";
import { appendFileSync } from "node:fs";
import { dirname } from "node:path";
import { windowsProgram } from "./system-programs";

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
function run(start: typeof spawn, program: string, args: string[]): Promise<string> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = start(program, args, {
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

/**
 * The address as the URL parser writes it, or undefined when it parses as none. Blanks, quotes and
 * other characters an address may not hold come out percent-encoded, so the opener gets the
 * address as one plain word that no command line of Windows' splits or unquotes on the way.
 */
export function plainAddress(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}

export function systemDesktop(
  system: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  start: typeof spawn = spawn,
): Desktop {
  const open = (program: string, args: string[]) => run(start, program, args);
  const openAddress = (program: string, args: string[], url: string) => {
    const address = plainAddress(url);
    if (address !== undefined) void open(program, [...args, address]);
  };
  if (system === "win32") {
    const explorer = windowsProgram("explorer", env);
    return {
      // explorer.exe exits with 1 even when it opened the folder, so only a failure to start counts.
      openPath: (folder) => open(explorer, [folder]),
      showItemInFolder: async (file) => {
        await open(explorer, ["/select,", file]);
      },
      openExternal: (url) =>
        openAddress(windowsProgram("rundll32", env), ["url.dll,FileProtocolHandler"], url),
    };
  }
  const opener = system === "darwin" ? "open" : "xdg-open";
  return {
    openPath: (folder) => open(opener, [folder]),
    showItemInFolder: async (file) => {
      if (system === "darwin") await open("open", ["-R", file]);
      else await open("xdg-open", [dirname(file)]);
    },
    openExternal: (url) => openAddress(opener, [], url),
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
