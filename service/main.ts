// First of all: a start without the service's V8 settings starts the service again with them.
import "./relaunch";
import { join } from "node:path";
import { ENGINE_HOSTS_VARIABLE, hostsFromVariable } from "../engine/hosts";
import { createBridgeRegistry } from "./bridge/registry";
import { loadConfig } from "./config";
import type { CoreContext } from "./context";
import { type DevelopmentTrust, readDevelopmentTrust } from "./development-trust";
import { launcherWindow } from "./launcher-window";
import { launcherPaths, shippedIn } from "./paths";
import { applicationDataFolder, createAppLifecycle, resourcesFolder, version } from "./platform/app";
import { hostProtection } from "./platform/data-protection";
import { recordingDesktop, systemDesktop } from "./platform/desktop";
import { tellPlayer } from "./platform/message-box";
import { systemNotifications } from "./platform/notifications";
import { type InstanceLock, lockAddress, requestSingleInstanceLock } from "./platform/single-instance";
import { type TestMode, takeTestMode } from "./play/test-mode";
import { testOpenLog } from "./run-mode";
import { createSettingsStore } from "./settings";

function buildContext(env: NodeJS.ProcessEnv, trust: DevelopmentTrust | undefined): CoreContext {
  const paths = launcherPaths(applicationDataFolder(env));
  const shipped = shippedIn(resourcesFolder);
  const config = loadConfig(env, shipped);
  const app = createAppLifecycle();
  // Calls the page makes before the operations are registered wait for them.
  const bridge = createBridgeRegistry({ held: true });
  const openLog = testOpenLog(env);
  return {
    env,
    version,
    paths,
    shipped,
    config,
    // Development and tests point every engine host at the local stand-ins with one variable.
    engineHosts: hostsFromVariable(env[ENGINE_HOSTS_VARIABLE]),
    settings: createSettingsStore(paths.settings, hostProtection(join(paths.root, "protection.key"))),
    bridge,
    desktop: openLog === undefined ? systemDesktop() : recordingDesktop(openLog),
    window: launcherWindow({
      env,
      paths,
      shipped,
      bridge,
      app,
      notifications: systemNotifications(env, shipped(join("art", "logo-emblem.png"))),
      localCommunitySpki: trust?.spki,
    }),
    app,
  };
}

async function bringBack(context: CoreContext): Promise<void> {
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
async function takeLock(context: CoreContext): Promise<InstanceLock | "held elsewhere" | undefined> {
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

async function start(
  context: CoreContext,
  trust: DevelopmentTrust | undefined,
  testMode: TestMode,
): Promise<void> {
  const { app } = context;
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
  // The operations load while the browser comes up; the page's first calls wait for them.
  let browserStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => (browserStarted = resolve));
  const window = context.window.createWindow({ onBrowserStarted: browserStarted });
  const services = Promise.race([started, window])
    .then(() => import("./services"))
    .then(({ startServices }) => startServices(context, { trust, testMode, window }));
  await Promise.all([window, services]);
}

// A net under everything: one failure that nobody awaited is reported and the service goes on.
process.on("unhandledRejection", (reason) => {
  process.stderr.write(`Необработанная ошибка: ${messageOf(reason)}\n`);
});

// Taken before anything is started, so no program the launcher starts inherits the test sign-in.
const testMode = takeTestMode(process.env);
const trust = readDevelopmentTrust(process.env);
const context = buildContext(process.env, trust);
// A launcher that cannot open (no browser, a browser that ends at once) says why before it ends.
start(context, trust, testMode).catch(async (error: unknown) => {
  await tellPlayer(messageOf(error));
  await context.app.quit(1);
});
