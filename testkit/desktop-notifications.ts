/**
 * A desktop's notification service of our own for tests: a private session bus (the machine's
 * `dbus-daemon`) and, on it, an `org.freedesktop.Notifications` service that records every
 * notification it is asked to show and clicks or closes one when a test says so.
 *
 *   const bus = await startPrivateBus();
 *   const desktop = await startRecordingNotifications(bus.address);
 *   // ... DBUS_SESSION_BUS_ADDRESS=bus.address ...
 *   desktop.shown[0]?.summary; desktop.click(id);
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectBus } from "../service/platform/notifications/dbus";
import { NOTIFICATIONS_NAME, NOTIFICATIONS_PATH } from "../service/platform/notifications/freedesktop";

export interface PrivateBus {
  /** The bus's address, as `DBUS_SESSION_BUS_ADDRESS` names it. */
  address: string;
  close(): Promise<void>;
}

/**
 * A session bus's configuration without the machine's service files, so no notification daemon
 * of the machine's is started on the test's bus in place of the test's own service.
 */
const busConfig = (
  socket: string,
) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-BUS Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

/** Starts a session bus of its own on a socket in a temporary folder. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const folder = await mkdtemp(join(tmpdir(), "korvane-bus-"));
  const config = join(folder, "bus.conf");
  await writeFile(config, busConfig(join(folder, "bus")));
  const daemon: ChildProcess = spawn(
    "dbus-daemon",
    [`--config-file=${config}`, "--nofork", "--print-address=1"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let printed = "";
    daemon.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
      printed += chunk;
      if (printed.includes("\n")) resolve(printed.trim());
    });
    daemon.once("error", reject);
    daemon.once("exit", (code) => reject(new Error(`dbus-daemon ended at once (${code})`)));
  });
  return {
    address,
    close: async () => {
      if (daemon.exitCode === null && daemon.signalCode === null) {
        const ended = new Promise((resolve) => daemon.once("exit", resolve));
        daemon.kill();
        await ended;
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** How many other clients are connected to the bus at `address` now. */
export async function busClients(address: string): Promise<number> {
  const bus = connectBus(address);
  try {
    const names = await new Promise<unknown>((resolve, reject) =>
      bus.invoke(
        {
          destination: "org.freedesktop.DBus",
          path: "/org/freedesktop/DBus",
          interface: "org.freedesktop.DBus",
          member: "ListNames",
        },
        (error, value) => (error ? reject(new Error(String(error))) : resolve(value)),
      ),
    );
    // Every connection holds one unique name, this one's among them.
    return (names as string[]).filter((name) => name.startsWith(":")).length - 1;
  } finally {
    bus.connection.end();
  }
}

export interface ShownNotification {
  id: number;
  appName: string;
  replacesId: number;
  appIcon: string;
  summary: string;
  body: string;
  actions: string[];
  /** The hints, each with its value. */
  hints: Record<string, unknown>;
  expireTimeout: number;
}

export interface RecordingNotifications {
  /** Every notification asked for, in order. */
  shown: ShownNotification[];
  /** The player clicks notification `id`: its action `action` is invoked, then it closes. */
  click(id: number, action?: string): void;
  stop(): void;
}

/**
 * The notification service on the bus at `address`; it tells callers it reads `capabilities`
 * (by default a body and actions, without markup).
 */
export async function startRecordingNotifications(
  address: string,
  capabilities: string[] = ["body", "actions"],
): Promise<RecordingNotifications> {
  const bus = connectBus(address);
  const shown: ShownNotification[] = [];
  let nextId = 1;
  const service = {
    GetCapabilities: () => capabilities,
    GetServerInformation: () => ["korvane-test-desktop", "Korvane", "1.0", "1.2"],
    Notify: (...args: unknown[]) => {
      const [appName, replacesId, appIcon, summary, body, actions, hints, expireTimeout] = args;
      const id = nextId++;
      shown.push({
        id,
        appName: String(appName),
        replacesId: Number(replacesId),
        appIcon: String(appIcon),
        summary: String(summary),
        body: String(body),
        actions: (actions as string[]).map(String),
        // The library hands a variant over as [[its type], [its value]].
        hints: Object.fromEntries(
          (hints as Array<[string, [unknown, unknown[]]]>).map(([key, [, [value]]]) => [key, value]),
        ),
        expireTimeout: Number(expireTimeout),
      });
      return id;
    },
    CloseNotification: (id: number) => {
      service.emit("NotificationClosed", id, 3);
    },
    emit: (_signal: string, ..._args: unknown[]) => {},
  };
  bus.exportInterface(service, NOTIFICATIONS_PATH, {
    name: NOTIFICATIONS_NAME,
    methods: {
      GetCapabilities: ["", "as"],
      GetServerInformation: ["", "ssss"],
      Notify: ["susssasa{sv}i", "u"],
      CloseNotification: ["u", ""],
    },
    signals: { ActionInvoked: ["us"], NotificationClosed: ["uu"] },
  });
  // Flag 4: fail at once rather than queue behind another owner of the name.
  await new Promise<void>((resolve, reject) =>
    bus.requestName(NOTIFICATIONS_NAME, 4, (error, result) =>
      error || result !== 1
        ? reject(new Error(`the bus gave no name (${String(error ?? result)})`))
        : resolve(),
    ),
  );
  return {
    shown,
    click(id, action = "default") {
      service.emit("ActionInvoked", id, action);
      // Dismissed by the user, as a server closes a notification that was clicked.
      service.emit("NotificationClosed", id, 2);
    },
    stop: () => bus.connection.end(),
  };
}
