/**
 * A virtual X display of a chosen size (Debian's Xvfb) for a test that must see the window shown,
 * as a player's screen shows it, rather than headless.
 *
 *   const screen = await startVirtualDisplay(1280, 680);   // screen.display is ":<n>"
 *   await screen.close();
 */
import { spawn } from "node:child_process";
import { once } from "node:events";

export interface VirtualDisplay {
  display: string;
  close(): Promise<void>;
}

export async function startVirtualDisplay(width: number, height: number): Promise<VirtualDisplay> {
  // Xvfb picks a free display itself and writes its number once it takes connections.
  const server = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let errors = "";
  server.stderr.setEncoding("utf8").on("data", (chunk: string) => {
    errors += chunk;
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    server.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      text += chunk;
      if (text.includes("\n")) resolve(text.trim());
    });
    server.once("error", reject);
    server.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}: ${errors}`)));
  });
  return {
    display: `:${number}`,
    close: async () => {
      if (server.exitCode !== null || server.signalCode !== null) return;
      server.kill("SIGTERM");
      await once(server, "exit");
    },
  };
}
