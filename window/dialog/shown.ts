/**
 * How many of the page's dialogs are shown. A dialog covers the whole window with a blurred
 * backdrop, which the browser blurs anew over the whole window whenever anything beneath it is
 * drawn again; what moves or counts beneath a dialog rests while one is shown.
 */
let count = 0;
const listeners = new Set<() => void>();

export const shownDialogs = {
  get count(): number {
    return count;
  },
  set(next: number): void {
    if (next === count) return;
    count = next;
    for (const listener of listeners) listener();
  },
  /** Calls `listener` at every change of the count; the function returned stops that. */
  watch(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
