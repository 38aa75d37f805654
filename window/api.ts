import type { VexelApi } from "../contract/api";

declare global {
  interface Window {
    vexel?: VexelApi;
  }
}

/**
 * The bridge object the window holds right now. Looked up at every call, so that callers reach
 * whichever bridge is in place: the service's, or the preview bridge installed in its absence.
 */
export function api(): VexelApi {
  const bridge = window.vexel;
  if (bridge === undefined) throw new Error("The vexel bridge is not installed");
  return bridge;
}

/**
 * Opens an address in the player's own browser. Nothing on the page waits on it, and a link the
 * service refuses or cannot open leaves the page as it is.
 */
export function openLink(address: string): void {
  void api()
    .openUrl(address)
    .catch(() => {});
}
