import type { CrashNotice } from "../../contract/records";
import { createPreviewBridge } from "./preview-bridge";

declare global {
  interface Window {
    /** Pushes a crash notice by hand, a sample one when given none; only the preview bridge puts it there. */
    __crash?: (notice?: CrashNotice) => void;
  }
}

/**
 * Puts the preview bridge in place of the launcher's, for a page opened without the launcher (a
 * development page server, the built files in a browser). The page is marked so that the preview
 * shows itself as one and is never mistaken for the launcher talking to a real service.
 */
export function installMockApi(): void {
  const bridge = createPreviewBridge({
    search: window.location.search,
    origin: window.location.origin,
    fetch: (input, init) => window.fetch(input, init),
    open: (address) => {
      window.open(address, "_blank", "noopener,noreferrer");
    },
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => window.setTimeout(resolve, ms)),
  });
  window.vexel = bridge.api;
  window.__crash = bridge.crash;
  document.documentElement.dataset.preview = "true";
}
