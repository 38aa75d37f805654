import { execFile } from "node:child_process";
import { windowsProgram } from "../system-programs";
import type { Notice, SystemNotifications } from "./system-notifications";

/** What this layer uses of node-notifier's toaster, which shows toasts through SnoreToast. */
interface Toaster {
  notify(
    options: { title: string; message: string; icon: string; appID: string; wait: boolean },
    callback: (error: Error | null, response: string) => void,
  ): unknown;
  on(event: "click", listener: () => void): unknown;
}

/**
 * The registry values under which Windows knows the launcher's notifications: a toast names the
 * application it comes from by this id, and Windows shows the name and the picture registered
 * with it (the per-user registration of an application that has no package).
 */
export function toastRegistration(appId: string, appName: string, icon: string): string[][] {
  const key = `HKCU\\Software\\Classes\\AppUserModelId\\${appId}`;
  return [
    ["add", key, "/v", "DisplayName", "/t", "REG_SZ", "/d", appName, "/f"],
    ["add", key, "/v", "IconUri", "/t", "REG_SZ", "/d", icon, "/f"],
  ];
}

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { windowsHide: true, timeout: 10_000 }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

type ToasterClass = new (options: { withFallback: boolean }) => Toaster;

async function loadToaster(): Promise<ToasterClass> {
  // Loaded where it is installed, beside the shipped program, with the helper it brings.
  const { WindowsToaster } = (await import("node-notifier")) as unknown as { WindowsToaster: ToasterClass };
  return WindowsToaster;
}

export interface WindowsToastOptions {
  appId: string;
  appName: string;
  icon: string;
  env?: NodeJS.ProcessEnv;
  /** Runs one of Windows' own programs with its arguments. */
  run?: (program: string, args: string[]) => Promise<void>;
  loadToaster?: () => Promise<ToasterClass>;
}

/**
 * Windows toasts under the launcher's own name and shield. The application id is registered for
 * the current user before the first toast; a click on a toast calls back while the toast's helper
 * waits for it. Where the registration or the toasts' library fails, nothing is shown and the
 * next reminder tries again.
 */
export function windowsToasts(options: WindowsToastOptions): SystemNotifications {
  const runProgram = options.run ?? run;
  const load = options.loadToaster ?? loadToaster;
  let ready: Promise<ToasterClass> | undefined;
  const prepare = async () => {
    for (const args of toastRegistration(options.appId, options.appName, options.icon))
      await runProgram(windowsProgram("reg", options.env), args);
    return load();
  };
  return {
    async show(notice: Notice, onClick: () => void) {
      try {
        ready ??= prepare();
        const WindowsToaster = await ready;
        const toaster = new WindowsToaster({ withFallback: false });
        toaster.on("click", onClick);
        toaster.notify(
          { title: notice.title, message: notice.body, icon: options.icon, appID: options.appId, wait: true },
          () => {},
        );
        return true;
      } catch {
        ready = undefined;
        return false;
      }
    },
    close() {},
  };
}
