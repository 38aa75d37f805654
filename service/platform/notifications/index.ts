import { sessionBusAddress } from "./dbus";
import { freedesktopNotifications } from "./freedesktop";
import { noSystemNotifications, type SystemNotifications } from "./system-notifications";
import { windowsToasts } from "./windows-toasts";

export type { Notice, SystemNotifications } from "./system-notifications";

/** The launcher's name in the system's notifications, and the id Windows files them under. */
const APP_NAME = "Korvane";
const APP_ID = "Korvane.Launcher";

/**
 * The system's own notifications where the system offers them: the desktop's notification service
 * on Linux, toasts on Windows; elsewhere none, and the window's page shows them instead.
 */
export function systemNotifications(
  env: NodeJS.ProcessEnv,
  icon: string,
  system: NodeJS.Platform = process.platform,
): SystemNotifications {
  if (system === "win32") return windowsToasts({ appId: APP_ID, appName: APP_NAME, icon });
  if (system === "linux")
    return freedesktopNotifications({
      address: sessionBusAddress(env),
      appName: APP_NAME,
      icon,
      actionLabel: "Открыть лаунчер",
    });
  return noSystemNotifications;
}
