import { createBridgeClient } from "../../contract/bridge-client";
import type { PageMessage, ServiceMessage } from "../../contract/protocol";
import type { ShellCommand, ShellEvent } from "../../contract/shell-channel";
import { guardApplication } from "./application-guard";

// Taken before any page script runs, like everything the bridge relies on at call time.
const { parse, stringify } = JSON;
const { defineProperty } = Object;

/**
 * Runs in the window before any page script. The service's two bindings (the bridge protocol's and
 * the shell's) are taken into this closure and removed from the page's globals. The service
 * delivers answers, pushes and shell commands through the global `dispatcherName` as JSON text,
 * together with this run's `secret`, which only this closure and the service know: a page script
 * that finds the dispatcher can neither replace it nor deliver anything through it.
 */
export function install(
  bridgeBinding: string,
  shellBinding: string,
  dispatcherName: string,
  secret: string,
): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const bridge = scope[bridgeBinding];
  const shell = scope[shellBinding];
  if (typeof bridge !== "function" || typeof shell !== "function") return;
  delete scope[bridgeBinding];
  delete scope[shellBinding];
  // Only the app's own top-level page gets the bridge; the service refuses everyone else anyway.
  if (window.top !== window) return;
  guardApplication(window);
  const toShell = (event: ShellEvent) => (shell as (text: string) => void)(stringify(event));

  let receiver: (message: ServiceMessage) => void = () => {};
  const vexel = createBridgeClient({
    post: (message: PageMessage) => (bridge as (text: string) => void)(stringify(message)),
    receive: (next) => {
      receiver = next;
    },
  });

  // Shown notifications are held until closed, so a click on one still finds its handler.
  const shown = Object.create(null) as Record<number, Notification>;
  const runShellCommand = (command: ShellCommand) => {
    const notification = new Notification(command.title, { body: command.body, icon: command.icon });
    shown[command.id] = notification;
    notification.onclick = () => toShell({ t: "notificationClick", id: command.id });
    notification.onclose = () => delete shown[command.id];
  };

  defineProperty(scope, dispatcherName, {
    // Answers true once the message has been taken in; the service counts anything else as undelivered.
    value: (key: unknown, text: unknown): boolean => {
      if (key !== secret || typeof text !== "string") return false;
      let message: ServiceMessage | ShellCommand;
      try {
        message = parse(text) as ServiceMessage | ShellCommand;
      } catch {
        return false;
      }
      try {
        if (message.t === "notify") runShellCommand(message);
        else receiver(message);
      } catch {
        // A notification the system refuses is nobody's failure to report.
      }
      return true;
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  defineProperty(window, "vexel", { value: vexel, enumerable: true, writable: false, configurable: false });
  window.addEventListener("resize", () => toShell({ t: "resized" }));
}
