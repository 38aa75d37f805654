import { stat } from "node:fs/promises";
import { resolve } from "node:path";
import type { Shipped } from "../paths";
import { PLAY_TEXTS } from "./messages";

/** The name under which the login agent ships among the resources. */
export const LOGIN_AGENT_FILE = "authlib-injector.jar";

/**
 * The development variable naming a login agent jar to use instead of the shipped one, honoured
 * only when the service runs from its development tree: the real agent is not in the repository,
 * and the local community hands the test kit's stand-in through it. The shipped build never loads
 * a jar that a variable names.
 */
export const DEV_LOGIN_AGENT_VARIABLE = "VEXEL_DEV_LOGIN_AGENT";

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isFile() === true;
}

/**
 * The login agent jar the game is started with; fails with a message for the player when there is
 * none, since without it the game's sign-in goes to the game maker's servers and the community's
 * server turns the player away.
 */
export async function loginAgentJar(
  shipped: Shipped,
  env: NodeJS.ProcessEnv,
  fromDevelopmentTree: boolean,
): Promise<string> {
  const development = fromDevelopmentTree ? env[DEV_LOGIN_AGENT_VARIABLE] : undefined;
  // The game runs in its own folder, so a relative path would name another file there.
  if (development !== undefined && development !== "" && (await isFile(development)))
    return resolve(development);
  const jar = shipped(LOGIN_AGENT_FILE);
  if (await isFile(jar)) return jar;
  throw new Error(PLAY_TEXTS.noLoginAgent);
}
