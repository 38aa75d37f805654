import { createConnection } from "node:net";
import dbusNative from "@homebridge/dbus-native";

/** A D-Bus message as the library reads and writes it. */
export interface DBusMessage {
  type?: number;
  destination?: string;
  path?: string;
  interface?: string;
  member?: string;
  signature?: string;
  body?: unknown[];
  sender?: string;
}

/** What this layer uses of the library's message bus. */
export interface DBusConnection {
  invoke(message: DBusMessage, callback: (error: unknown, ...values: unknown[]) => void): void;
  addMatch(rule: string, callback?: (error: unknown) => void): void;
  requestName(name: string, flags: number, callback: (error: unknown, result: number) => void): void;
  exportInterface(object: object, path: string, description: InterfaceDescription): void;
  connection: {
    on(event: "message", listener: (message: DBusMessage) => void): void;
    on(event: "error" | "end", listener: (error?: unknown) => void): void;
    end(): void;
  };
}

export interface InterfaceDescription {
  name: string;
  methods: Record<string, [string, string]>;
  signals: Record<string, [string]>;
}

interface Library {
  sessionBus(options: { busAddress?: string; stream?: unknown }): DBusConnection;
  messageType: { signal: number };
}

const library = dbusNative as unknown as Library;

export const SIGNAL = library.messageType.signal;

/**
 * The session bus's address: the one the desktop names, or the per-user bus where a desktop keeps
 * it without naming it; none where there is neither.
 */
export function sessionBusAddress(env: NodeJS.ProcessEnv): string | undefined {
  const named = env.DBUS_SESSION_BUS_ADDRESS;
  if (named !== undefined && named !== "") return named;
  const runtime = env.XDG_RUNTIME_DIR;
  return runtime !== undefined && runtime !== "" ? `unix:path=${runtime}/bus` : undefined;
}

/**
 * Connects to the bus at `address`. An abstract socket, which the library reaches only through a
 * native module, is opened here with Node's own sockets.
 */
export function connectBus(address: string): DBusConnection {
  const abstract = /^unix:(?:.*,)?abstract=([^,;]+)/.exec(address)?.[1];
  if (abstract !== undefined) return library.sessionBus({ stream: createConnection(`\0${abstract}`) });
  return library.sessionBus({ busAddress: address });
}
