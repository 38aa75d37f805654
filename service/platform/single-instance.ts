import { createHash } from "node:crypto";
import { mkdir, rm } from "node:fs/promises";
import { connect, createServer, type Server } from "node:net";
import { userInfo } from "node:os";
import { dirname, join, win32 } from "node:path";

/**
 * Where the lock lives: a named pipe per user and data folder on Windows, a socket in the data
 * folder elsewhere. Windows compares paths and user names without regard to letter case, so two
 * spellings of one folder (`%APPDATA%` as one shortcut and another hand it over) name one pipe.
 */
export function lockAddress(
  dataFolder: string,
  system: NodeJS.Platform = process.platform,
  user: string = userInfo().username,
): string {
  if (system === "win32") {
    const folder = win32.resolve(dataFolder).toUpperCase();
    const tag = createHash("sha256").update(`${user.toUpperCase()}\0${folder}`).digest("hex").slice(0, 24);
    return `\\\\.\\pipe\\korvane-launcher-${tag}`;
  }
  return join(dataFolder, "instance.sock");
}

export interface InstanceLock {
  release(): Promise<void>;
}

const NOTICE = "second-instance\n";

function tellFirst(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(address);
    socket.once("connect", () => {
      socket.end(NOTICE, () => resolve(true));
    });
    socket.once("error", () => resolve(false));
  });
}

function listen(server: Server, address: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const failed = (error: NodeJS.ErrnoException) => resolve(error);
    server.once("error", failed);
    server.listen(address, () => {
      server.removeListener("error", failed);
      resolve(undefined);
    });
  });
}

/**
 * Takes the single-instance lock, or, when another copy holds it, tells that copy and answers
 * undefined. A socket file left behind by a copy that died is recognised (nobody answers on it)
 * and replaced.
 */
export async function requestSingleInstanceLock(
  address: string,
  onSecondInstance: () => void,
): Promise<InstanceLock | undefined> {
  if (!address.startsWith("\\\\.\\pipe\\")) await mkdir(dirname(address), { recursive: true });
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        text += chunk;
        if (text.length > 64) socket.destroy();
      });
      socket.on("end", () => {
        if (text === NOTICE) onSecondInstance();
      });
      socket.on("error", () => {});
    });
    const failure = await listen(server, address);
    if (failure === undefined) {
      return {
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
          }),
      };
    }
    if (failure.code !== "EADDRINUSE") throw failure;
    if (await tellFirst(address)) return undefined;
    if (!address.startsWith("\\\\.\\pipe\\")) await rm(address, { force: true });
  }
  throw new Error("Не удалось проверить, запущен ли уже лаунчер.");
}
