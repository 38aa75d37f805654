import { pathToFileURL } from "node:url";
import { connectBus, type DBusConnection, type DBusMessage, SIGNAL } from "./dbus";
import type { SystemNotifications } from "./system-notifications";

export const NOTIFICATIONS_NAME = "org.freedesktop.Notifications";
export const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";
/** The action a notification server invokes when the notification itself is clicked. */
export const DEFAULT_ACTION = "default";
/** How long the notification service may take to answer before the desktop counts as offering none. */
const ANSWER_MS = 5000;

/** The body as a server that reads markup in it shows it: the hub's texts stay plain text. */
export function markupSafe(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}

/**
 * Notifications through the desktop's notification service on the session bus, as every Linux
 * desktop offers it: the launcher's name and shield, and a click on the notification (its default
 * action) calls back.
 */
export function freedesktopNotifications(options: {
  /** The session bus's address; without one the desktop offers no notifications. */
  address: string | undefined;
  appName: string;
  /** The absolute path of the picture the notification carries. */
  icon: string;
  /** What a server that lists actions beside the notification shows for the click. */
  actionLabel: string;
}): SystemNotifications {
  let bus: Promise<{ connection: DBusConnection; markup: boolean }> | undefined;
  const clicks = new Map<number, () => void>();

  const call = (connection: DBusConnection, message: DBusMessage) =>
    new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the notification service did not answer")), ANSWER_MS);
      connection.invoke(
        {
          destination: NOTIFICATIONS_NAME,
          path: NOTIFICATIONS_PATH,
          interface: NOTIFICATIONS_NAME,
          ...message,
        },
        (error, value) => {
          clearTimeout(timer);
          if (error) reject(error instanceof Error ? error : new Error(JSON.stringify(error)));
          else resolve(value);
        },
      );
    });

  const onSignal = (message: DBusMessage) => {
    if (message.type !== SIGNAL || message.interface !== NOTIFICATIONS_NAME) return;
    const [id, detail] = message.body ?? [];
    if (typeof id !== "number") return;
    if (message.member === "ActionInvoked" && detail === DEFAULT_ACTION) {
      const click = clicks.get(id);
      clicks.delete(id);
      click?.();
    } else if (message.member === "NotificationClosed") {
      clicks.delete(id);
    }
  };

  const connect = async () => {
    if (options.address === undefined) throw new Error("no session bus");
    const connection = connectBus(options.address);
    const lost = new Promise<never>((_, reject) => {
      const fail = (error?: unknown) => {
        bus = undefined;
        reject(error instanceof Error ? error : new Error("the session bus went away"));
      };
      connection.connection.on("error", fail);
      connection.connection.on("end", fail);
    });
    // Nothing waits on the loss itself; the next notice connects again.
    lost.catch(() => {});
    connection.connection.on("message", onSignal);
    try {
      const capabilities = await Promise.race([call(connection, { member: "GetCapabilities" }), lost]);
      connection.addMatch(`type='signal',interface='${NOTIFICATIONS_NAME}',path='${NOTIFICATIONS_PATH}'`);
      return {
        connection,
        markup: Array.isArray(capabilities) && capabilities.includes("body-markup"),
      };
    } catch (error) {
      // A bus without the service: each later notice connects anew, so this one is let go.
      connection.connection.end();
      throw error;
    }
  };

  /** Lets go of the bus; the next notice connects again. */
  const release = () => {
    const current = bus;
    bus = undefined;
    current?.then(({ connection }) => connection.connection.end()).catch(() => {});
  };

  return {
    async show(notice, onClick) {
      try {
        bus ??= connect();
        const { connection, markup } = await bus;
        const id = await call(connection, {
          member: "Notify",
          signature: "susssasa{sv}i",
          body: [
            options.appName,
            0,
            pathToFileURL(options.icon).href,
            notice.title,
            markup ? markupSafe(notice.body) : notice.body,
            [DEFAULT_ACTION, options.actionLabel],
            [["image-path", ["s", options.icon]]],
            -1,
          ],
        });
        if (typeof id === "number") clicks.set(id, onClick);
        return true;
      } catch {
        release();
        return false;
      }
    },
    close: release,
  };
}
