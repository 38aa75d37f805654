import { type RefObject, useEffect, useRef } from "react";

/**
 * Whether the component is still shown. An answer that arrives after its screen has gone (a late
 * poll, a save sent just before signing out) must change nothing, so every answer checks it first.
 */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
