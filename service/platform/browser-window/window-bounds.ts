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
  /** Puts the window, in its normal state, at a place of the screen. */
  place(place: Placement): Promise<void>;
}

/** A rectangle of the screen, in the screen's own units (CSS pixels of a page at no zoom). */
export interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the window opens: at the size it asks for, made smaller to fit the screen's usable area
 * (the screen less the taskbar, at the system's scaling: 1280×680 on a 1920×1080 laptop at 150 %)
 * but never below its minimum, and centred in that area. A window larger than the area starts at
 * its top left corner, so its title bar stays on the screen.
 */
export function fitWindow(
  wanted: { width: number; height: number },
  minimum: { width: number; height: number },
  area: Placement,
): Placement {
  const width = Math.max(minimum.width, Math.min(wanted.width, area.width));
  const height = Math.max(minimum.height, Math.min(wanted.height, area.height));
  return {
    left: Math.round(area.left + Math.max(0, (area.width - width) / 2)),
    top: Math.round(area.top + Math.max(0, (area.height - height) / 2)),
    width,
    height,
  };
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
    place: async (place) => {
      await setBounds(place);
    },
  };
}
