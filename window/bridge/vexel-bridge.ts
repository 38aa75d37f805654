import { createBridgeClient } from "../../contract/bridge-client";
import type { PageMessage, ServiceMessage } from "../../contract/protocol";
import type { ShellCommand, ShellEvent } from "../../contract/shell-channel";

/**
 * Runs in the window before any page script. The service's two bindings (the bridge protocol's and
 * the shell's) are taken into this closure and removed from the page's globals; `dispatcherName` is
 * where the service delivers answers, pushes and shell commands.
 */
export function install(bridgeBinding: string, shellBinding: string, dispatcherName: string): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const bridge = scope[bridgeBinding];
  const shell = scope[shellBinding];
  if (typeof bridge !== "function" || typeof shell !== "function") return;
  delete scope[bridgeBinding];
  delete scope[shellBinding];
  // Only the app's own top-level page gets the bridge; the service refuses everyone else anyway.
  if (window.top !== window) return;
  const toShell = (event: ShellEvent) => (shell as (text: string) => void)(JSON.stringify(event));

  let receiver: (message: ServiceMessage) => void = () => {};
  const vexel = createBridgeClient({
    post: (message: PageMessage) => (bridge as (text: string) => void)(JSON.stringify(message)),
    receive: (next) => {
      receiver = next;
    },
  });

  const notifications = new Map<number, Notification>();
  const runShellCommand = (command: ShellCommand) => {
    const shown = new Notification(command.title, { body: command.body, icon: command.icon });
    notifications.set(command.id, shown);
    shown.onclick = () => toShell({ t: "notificationClick", id: command.id });
    shown.onclose = () => notifications.delete(command.id);
  };

  Object.defineProperty(scope, dispatcherName, {
    value: (message: ServiceMessage | ShellCommand) => {
      if (message.t === "notify") runShellCommand(message);
      else receiver(message);
    },
  });
  Object.defineProperty(window, "vexel", { value: vexel, enumerable: true });
  window.addEventListener("resize", () => toShell({ t: "resized" }));
}
