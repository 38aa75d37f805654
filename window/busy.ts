import { useCallback, useRef, useState } from "react";

/**
 * One action at a time: `run` starts the action unless one is running, and `busy` is true until it
 * has ended, so a button can show that it works and take no second click. The guard is a ref as
 * well as state, because a second click can come before the re-render that disables the button.
 */
export function useBusy(): { busy: boolean; run: (action: () => Promise<unknown>) => void } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback((action: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    action()
      .catch(() => {})
      .finally(() => {
        running.current = false;
        setBusy(false);
      });
  }, []);
  return { busy, run };
}
