// Importing the paths and the configuration computes them, before any handler or window exists.
import "./config";
import { registerAllHandlers } from "./handlers";
import { paths } from "./paths";
import { onAllWindowsClosed, onQuit, quit, whenReady } from "./platform/app";
import { lockAddress, requestSingleInstanceLock } from "./platform/single-instance";
import { createWindow, win } from "./window";

async function bringBack(): Promise<void> {
  if (win === undefined) return;
  await win.restore();
  await win.show();
  await win.focus();
}

async function start(): Promise<void> {
  registerAllHandlers();

  const lock = await requestSingleInstanceLock(lockAddress(paths.root), () => {
    bringBack().catch(() => {});
  });
  if (lock === undefined) await quit(0);
  onQuit(() => lock?.release());
  onQuit(async () => {
    await win?.close();
  });
  onAllWindowsClosed(() => quit(0));
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => void quit(0));

  await whenReady();
  await createWindow();
}

start().catch(async (error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  await quit(1);
});
