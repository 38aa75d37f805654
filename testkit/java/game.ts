/**
 * The stand-in game (`game/`) and the stand-in login agent (`login-agent/`), with what tests need
 * to steer the game where they cannot reach its command line.
 *
 *   const jar = await gameJar();                          // its main class is GAME_MAIN_CLASS
 *   await steerGame(gameFolder, { exitCode: 1 });         // the next run exits with 1
 *   await steerGame(gameFolder, { stayMillis: 20000 });   // the next run stays, its pid in GAME_PID_FILE
 *   const agent = await loginAgentJar();                  // -javaagent:<agent>=<account server>
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { javaProgramJar } from "./build";

export const GAME_MAIN_CLASS = "korvane.testkit.game.Game";
export const GAME_CONTROL_FILE = "korvane-testkit-game.properties";
export const GAME_PID_FILE = "korvane-testkit-game.pid";

export function gameJar(): Promise<string> {
  return javaProgramJar("game");
}

export function loginAgentJar(): Promise<string> {
  return javaProgramJar("login-agent");
}

/** What the game's control file may ask of its next runs in that folder. */
export interface GameControl {
  exitCode?: number;
  stayMillis?: number;
  crash?: string;
  crashMod?: string;
  fatal?: string;
  logLine?: string;
  /** Leave logs/latest.log as it was. */
  skipLog?: boolean;
}

/** Writes the control file the stand-in game reads in its working folder; an empty record clears it. */
export async function steerGame(gameFolder: string, control: GameControl): Promise<void> {
  const lines = Object.entries(control).map(([key, value]) => `${key}=${String(value)}\n`);
  await writeFile(join(gameFolder, GAME_CONTROL_FILE), lines.join(""));
}
