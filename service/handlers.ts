import { accounts } from "./account";
import { registerAccountHandlers } from "./account/handlers";
import { registerCoreHandlers } from "./bridge/core-handlers";
import { bridge } from "./bridge/registry";
import { paths } from "./paths";
import { version } from "./platform/app";
import { type Desktop, recordingDesktop, systemDesktop } from "./platform/desktop";
import { loadSettings, saveSettings } from "./settings";
import { headless, win } from "./window";

function desktopForRun(env: NodeJS.ProcessEnv = process.env): Desktop {
  const log = env.VEXEL_TEST_OPEN_LOG;
  return headless(env) && log !== undefined && log !== "" ? recordingDesktop(log) : systemDesktop();
}

/** Registers the handler of every bridge operation; each operation's own module adds its line here. */
export function registerAllHandlers(): void {
  const desktop = desktopForRun();
  registerCoreHandlers(bridge, {
    paths,
    settings: { loadSettings, saveSettings },
    desktop: () => desktop,
    window: () => win,
    version,
  });
  registerAccountHandlers(bridge, { settings: { loadSettings, saveSettings }, client: accounts });
}
