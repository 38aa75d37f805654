import { accountClient } from "./account";
import type { CoreContext, ServiceContext } from "./context";
import type { DevelopmentTrust } from "./development-trust";
import { thisComputer } from "./diagnostics/computer";
import { registerAllHandlers } from "./handlers";
import { hubClient } from "./hub/client";
import { contentSource } from "./pack/content-source";
import { startTestMode, type TestMode } from "./play";
import { startReminders } from "./reminders/reminders";
import { trustForRequests } from "./request-trust";

function printLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * The service's operations, loaded beside the window's start (the HTTP client alone takes a good
 * part of the start-up): the rest of the context, every bridge operation, then the calls the page
 * made meanwhile, the reminder timer and test mode.
 */
export async function startServices(
  core: CoreContext,
  options: { trust: DevelopmentTrust | undefined; testMode: TestMode; window: Promise<void> },
): Promise<void> {
  if (options.trust !== undefined) trustForRequests(options.trust);
  const { config, paths, shipped, version } = core;
  const context: ServiceContext = {
    ...core,
    content: contentSource({ paths, config, shipped, version }),
    accounts: accountClient(config.YGGDRASIL),
    hub: hubClient(config),
    computer: thisComputer(),
  };
  const { play } = registerAllHandlers(context, { print: options.testMode.on ? printLine : undefined });
  context.bridge.open();

  await options.window;
  startReminders({
    settings: context.settings,
    events: () => context.hub.events(),
    window: () => {
      const { win } = context.window;
      return win === undefined
        ? undefined
        : { notify: context.window.notify, show: win.show, focus: win.focus };
    },
  });
  await startTestMode(
    {
      accounts: context.accounts,
      settings: context.settings,
      pageLoaded: () => context.window.pageLoaded(),
      play: play.play,
      print: printLine,
      runner: play.runner,
    },
    options.testMode,
  );
}
