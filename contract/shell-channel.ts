/**
 * The shell's own channel between the window's bridge script and the service's window layer,
 * apart from the bridge protocol: the page never sees these, and they are no operation of `vexel`.
 */
export type ShellEvent = { t: "notificationClick"; id: number } | { t: "resized" };

export type ShellCommand = { t: "notify"; id: number; title: string; body: string; icon?: string };
