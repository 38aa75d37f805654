import type { DevTools } from "./devtools-pipe";

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: string;
}

export interface WindowBounds {
  minimize(): Promise<void>;
  /** Brings a minimized window back to its normal state; a normal one stays as it is. */
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  /** Sets the window to its normal state at the given size. */
  reset(width: number, height: number): Promise<void>;
  /** Grows a normal window that the user made smaller than the minimum back to it. */
  keepMinimumSize(): Promise<void>;
  /** Puts the window's top left corner at a point of the screen. */
  moveTo(left: number, top: number): Promise<void>;
}

/** The window's size and state, through the browser's window of the page's target. */
export function windowBounds(
  devtools: DevTools,
  targetId: string,
  minimum: { width: number; height: number },
): WindowBounds {
  const windowId = async () =>
    (await devtools.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId })).windowId;
  const bounds = async () =>
    (await devtools.send<{ bounds: Bounds }>("Browser.getWindowBounds", { windowId: await windowId() }))
      .bounds;
  const setBounds = async (value: Bounds) =>
    devtools.send("Browser.setWindowBounds", { windowId: await windowId(), bounds: value });

  return {
    minimize: async () => {
      await setBounds({ windowState: "minimized" });
    },
    restore: async () => {
      if ((await bounds()).windowState === "minimized") await setBounds({ windowState: "normal" });
    },
    isMinimized: async () => (await bounds()).windowState === "minimized",
    reset: async (width, height) => {
      await setBounds({ windowState: "normal" }).catch(() => {});
      await setBounds({ width, height }).catch(() => {});
    },
    keepMinimumSize: async () => {
      const now = await bounds();
      if (now.windowState !== "normal") return;
      const width = Math.max(now.width ?? minimum.width, minimum.width);
      const height = Math.max(now.height ?? minimum.height, minimum.height);
      if (width !== now.width || height !== now.height) await setBounds({ width, height });
    },
    moveTo: async (left, top) => {
      await setBounds({ left, top });
    },
  };
}
