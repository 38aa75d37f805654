/**
 * Which dialogs are shown and which lies on top, so that a key meant for "the dialog" reaches only
 * the topmost one: Escape in the news reader must not also close a crash dialog lying over it, and
 * a dialog under the required-update gate cannot be closed by a key any more than by the pointer.
 */
export interface DialogStack {
  /** Adds a shown dialog at its level; the function removes it again. */
  add(level: number): { remove(): void; setEscape(action: (() => void) | undefined): void };
  /** Runs the Escape action of the topmost dialog, if it has one; true when a dialog was shown. */
  escape(): boolean;
  readonly size: number;
}

interface Entry {
  level: number;
  seq: number;
  escape?: () => void;
}

export function createDialogStack(onChange?: (size: number) => void): DialogStack {
  const entries = new Set<Entry>();
  let seq = 0;
  const topmost = () => {
    let top: Entry | undefined;
    // The later of two dialogs on one level lies over the earlier, as it is drawn later.
    for (const entry of entries)
      if (top === undefined || entry.level > top.level || (entry.level === top.level && entry.seq > top.seq))
        top = entry;
    return top;
  };
  return {
    add(level) {
      const entry: Entry = { level, seq: seq++ };
      entries.add(entry);
      onChange?.(entries.size);
      return {
        remove() {
          if (entries.delete(entry)) onChange?.(entries.size);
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
    get size() {
      return entries.size;
    },
  };
}
