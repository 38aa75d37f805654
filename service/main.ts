import { join } from "node:path";
import { ENGINE_HOSTS_VARIABLE, hostsFromVariable } from "../engine/hosts";
import { accountClient } from "./account";
import { createBridgeRegistry } from "./bridge/registry";
import { loadConfig } from "./config";
import type { ServiceContext } from "./context";
import { readDevelopmentTrust, trustForRequests } from "./development-trust";
import { thisComputer } from "./diagnostics/computer";
import { registerAllHandlers } from "./handlers";
import { hubClient } from "./hub/client";
import { launcherWindow } from "./launcher-window";
import { contentSource } from "./pack/content-source";
import { launcherPaths, shippedIn } from "./paths";
import { applicationDataFolder, createAppLifecycle, resourcesFolder, version } from "./platform/app";
import { hostProtection } from "./platform/data-protection";
import { recordingDesktop, systemDesktop } from "./platform/desktop";
import { type InstanceLock, lockAddress, requestSingleInstanceLock } from "./platform/single-instance";
import { startTestMode, type TestMode, takeTestMode } from "./play";
import { startReminders } from "./reminders/reminders";
import { testOpenLog } from "./run-mode";
import { createSettingsStore } from "./settings";

function buildContext(env: NodeJS.ProcessEnv): ServiceContext {
  const paths = launcherPaths(applicationDataFolder(env));
  const shipped = shippedIn(resourcesFolder);
  const config = loadConfig(env, shipped);
  const app = createAppLifecycle();
  const bridge = createBridgeRegistry();
  const openLog = testOpenLog(env);
  const trust = readDevelopmentTrust(env);
  if (trust !== undefined) trustForRequests(trust);
  return {
    env,
    version,
    paths,
    shipped,
    config,
    // Development and tests point every engine host at the local stand-ins with one variable.
    engineHosts: hostsFromVariable(env[ENGINE_HOSTS_VARIABLE]),
    settings: createSettingsStore(paths.settings, hostProtection(join(paths.root, "protection.key"))),
    content: contentSource({ paths, config, shipped, version }),
    accounts: accountClient(config.YGGDRASIL),
    hub: hubClient(config),
    computer: thisComputer(),
    bridge,
    desktop: openLog === undefined ? systemDesktop() : recordingDesktop(openLog),
    window: launcherWindow({ env, paths, shipped, bridge, app, localCommunitySpki: trust?.spki }),
    app,
  };
}

async function bringBack(context: ServiceContext): Promise<void> {
  const { win } = context.window;
  if (win === undefined) return;
  await win.restore();
  await win.show();
  await win.focus();
}

/**
 * The single-instance lock; when it cannot be taken at all (a data folder closed for writing, say),
 * this copy runs alone rather than not at all.
 */
async function takeLock(context: ServiceContext): Promise<InstanceLock | "held elsewhere" | undefined> {
  try {
    const lock = await requestSingleInstanceLock(lockAddress(context.paths.root), () => {
      bringBack(context).catch(() => {});
    });
    return lock ?? "held elsewhere";
  } catch (error) {
    process.stderr.write(
      `Не удалось проверить, запущен ли уже лаунчер; он работает сам по себе: ${messageOf(error)}\n`,
    );
    return undefined;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function printLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function start(context: ServiceContext, testMode: TestMode): Promise<void> {
  const { app } = context;
  const { play } = registerAllHandlers(context, { print: testMode.on ? printLine : undefined });

  const lock = await takeLock(context);
  if (lock === "held elsewhere") await app.quit(0);
  app.onQuit(() => (lock === "held elsewhere" ? undefined : lock?.release()));
  await context.settings.clearStaleTemporaries();
  app.onQuit(async () => {
    await context.window.win?.close();
  });
  app.onAllWindowsClosed(() => app.quit(0));
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void app.quit(0));

  await app.whenReady();
  await context.window.createWindow();
  startReminders({
    settings: context.settings,
    events: () => context.hub.events(),
    window: () => context.window.win,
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
    testMode,
  );
}

// A net under everything: one failure that nobody awaited is reported and the service goes on.
process.on("unhandledRejection", (reason) => {
  process.stderr.write(`Необработанная ошибка: ${messageOf(reason)}\n`);
});

// Taken before anything is started, so no program the launcher starts inherits the test sign-in.
const testMode = takeTestMode(process.env);
const context = buildContext(process.env);
start(context, testMode).catch(async (error: unknown) => {
  process.stderr.write(`${messageOf(error)}\n`);
  await context.app.quit(1);
});
