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
