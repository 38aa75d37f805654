/**
 * Which dialogs are shown and which lies on top, so that a key meant for "the dialog" reaches only
 * the topmost one: Escape in the news reader must not also close a crash dialog lying over it, and
 * a dialog under the required-update gate cannot be closed by a key any more than by the pointer.
 */
export interface DialogStack {
  /**
   * Adds a shown dialog at its level; the function removes it again. A dialog that `blocks` leaves
   * every dialog beneath it out of reach: it is covered.
   */
  add(
    level: number,
    options?: { blocks?: boolean },
  ): { remove(): void; setEscape(action: (() => void) | undefined): void };
  /** Runs the Escape action of the topmost dialog, if it has one; true when a dialog was shown. */
  escape(): boolean;
  /** Whether a dialog that blocks lies above this level. */
  covered(level: number): boolean;
  /** Calls the listener whenever a dialog is added or removed; the function ends that. */
  subscribe(listener: () => void): () => void;
  readonly size: number;
}

interface Entry {
  level: number;
  seq: number;
  blocks: boolean;
  escape?: () => void;
}

export function createDialogStack(onChange?: (size: number) => void): DialogStack {
  const entries = new Set<Entry>();
  const listeners = new Set<() => void>();
  let seq = 0;
  const changed = () => {
    onChange?.(entries.size);
    for (const listener of [...listeners]) listener();
  };
  const topmost = () => {
    let top: Entry | undefined;
    // The later of two dialogs on one level lies over the earlier, as it is drawn later.
    for (const entry of entries)
      if (top === undefined || entry.level > top.level || (entry.level === top.level && entry.seq > top.seq))
        top = entry;
    return top;
  };
  return {
    add(level, options = {}) {
      const entry: Entry = { level, seq: seq++, blocks: options.blocks === true };
      entries.add(entry);
      changed();
      return {
        remove() {
          if (entries.delete(entry)) changed();
        },
        setEscape(action) {
          entry.escape = action;
        },
      };
    },
    escape() {
      const top = topmost();
      top?.escape?.();
      return top !== undefined;
    },
    covered(level) {
      for (const entry of entries) if (entry.blocks && entry.level > level) return true;
      return false;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get size() {
      return entries.size;
    },
  };
}
