import type { ShellCommand } from "../../../contract/shell-channel";

export interface Notifications {
  /** Shows a desktop notification through the page; `onClick` runs when the player clicks it. */
  notify(title: string, body: string, onClick: () => void): void;
  /** The page reports a click on notification `id`. */
  clicked(id: number): void;
}

export function notifications(send: (command: ShellCommand) => void, icon: string): Notifications {
  const clicks = new Map<number, () => void>();
  let nextId = 1;
  return {
    notify(title, body, onClick) {
      const id = nextId++;
      clicks.set(id, onClick);
      send({ t: "notify", id, title, body, icon });
    },
    clicked(id) {
      clicks.get(id)?.();
    },
  };
}
