import { spawn } from "node:child_process";
import { encodedCommand, windowsProgram } from "./system-programs";

/** The launcher's name as its window and its messages carry it. */
export const LAUNCHER_TITLE = "Vexel Launcher";

/** The box's text and title come through the environment, so nothing of them is ever parsed as code. */
const MESSAGE_BOX = `
Add-Type -AssemblyName System.Windows.Forms
[void][System.Windows.Forms.MessageBox]::Show($env:VEXEL_MESSAGE_TEXT, $env:VEXEL_MESSAGE_TITLE, 'OK', 'Error')
`;

export interface TellOptions {
  system?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  start?: typeof spawn;
  /** Where the line goes; standard error when absent. */
  console?: (line: string) => void;
}

/**
 * Tells the player why the launcher cannot go on: on the console, and on Windows also in a system
 * message box, since a player who started the launcher from its icon has no console to read.
 * Completes once the player has closed the box; never fails.
 */
export async function tellPlayer(message: string, options: TellOptions = {}): Promise<void> {
  const write = options.console ?? ((line: string) => void process.stderr.write(line));
  write(`${message}\n`);
  if ((options.system ?? process.platform) !== "win32") return;
  const env = options.env ?? process.env;
  const start = options.start ?? spawn;
  await new Promise<void>((resolve) => {
    try {
      const box = start(
        windowsProgram("powershell", env),
        ["-NoProfile", "-NonInteractive", "-EncodedCommand", encodedCommand(MESSAGE_BOX)],
        {
          env: { ...env, VEXEL_MESSAGE_TEXT: message, VEXEL_MESSAGE_TITLE: LAUNCHER_TITLE },
          // Detached, PowerShell runs without a console window of its own; started hidden, its box
          // would open hidden as well.
          detached: true,
          windowsHide: false,
          stdio: "ignore",
        },
      );
      box.once("error", () => resolve());
      box.once("exit", () => resolve());
    } catch {
      resolve();
    }
  });
}
