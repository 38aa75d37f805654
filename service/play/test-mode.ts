import type { AccountClient } from "../account";
import type { SettingsStore } from "../settings";
import { PLAY_TEXTS } from "./messages";
import { messageOf, type TaskRunner } from "./runner";

/** Test mode, as the environment asked for it at start. */
export interface TestMode {
  on: boolean;
  /** The sign-in to make first, when both parts were given. */
  signIn?: { username: string; password: string };
}

export const TEST_MODE_VARIABLES = {
  autoplay: "VEXEL_AUTOPLAY",
  user: "VEXEL_USER",
  pass: "VEXEL_PASS",
} as const;

/**
 * Reads test mode once and takes the sign-in variables out of the environment, so that no program
 * the launcher starts (the browser, the loader's installer, the game and every mod in it) can read
 * the password.
 */
export function takeTestMode(env: NodeJS.ProcessEnv): TestMode {
  const username = env[TEST_MODE_VARIABLES.user];
  const password = env[TEST_MODE_VARIABLES.pass];
  delete env[TEST_MODE_VARIABLES.user];
  delete env[TEST_MODE_VARIABLES.pass];
  const on = env[TEST_MODE_VARIABLES.autoplay] === "1";
  if (!on || username === undefined || username === "" || password === undefined || password === "")
    return { on };
  return { on, signIn: { username, password } };
}

export interface TestModeContext {
  accounts: Pick<AccountClient, "authenticate">;
  settings: Pick<SettingsStore, "saveSettings">;
  /** Completes once the window's page has finished loading. */
  pageLoaded: () => Promise<void>;
  play: () => Promise<void>;
  print: (line: string) => void;
  /** Keeps the password out of every printed line. */
  runner: Pick<TaskRunner, "conceal" | "masked">;
}

/**
 * Signs in from the environment when asked, then starts the play task once the page has loaded,
 * so a whole sign-in, install and start runs without anybody at the window. A failed sign-in is
 * printed and nothing more runs.
 */
export async function startTestMode(context: TestModeContext, mode: TestMode): Promise<void> {
  if (!mode.on) return;
  // Asked for before the sign-in, so that a load that ends during it counts.
  const loaded = context.pageLoaded();
  if (mode.signIn !== undefined) {
    context.runner.conceal(mode.signIn.password);
    try {
      const account = await context.accounts.authenticate(mode.signIn.username, mode.signIn.password);
      await context.settings.saveSettings({ account });
    } catch (error) {
      context.print(`[error] ${PLAY_TEXTS.autotestSignInFailed} ${context.runner.masked(messageOf(error))}`);
      return;
    }
  }
  await loaded;
  void context.play();
}
