import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { ErrorBoundary } from "../ui/ErrorBoundary";
import { shownDialogs } from "./shown";
import { createDialogStack } from "./stack";
import "./Dialog.css";

/**
 * The home screen's dialogs, bottom to top. A dialog's level fixes where it lies whatever the order
 * in which the dialogs were opened: the crash dialog over everything, the update gate over the rest.
 */
export const DIALOG_LEVELS = { news: 1, mods: 2, settings: 3, check: 4, gate: 5, crash: 6 } as const;
export type DialogName = keyof typeof DIALOG_LEVELS;

function onKey(event: KeyboardEvent): void {
  if (event.key === "Escape" && pageDialogs.escape()) event.preventDefault();
}

const pageDialogs = createDialogStack((size) => {
  if (size === 1) window.addEventListener("keydown", onKey);
  else if (size === 0) window.removeEventListener("keydown", onKey);
  shownDialogs.set(size);
});

/** True while any dialog is shown: what counts beneath it rests meanwhile. */
export function useDialogShown(): boolean {
  return useSyncExternalStore(shownDialogs.watch, () => shownDialogs.count > 0);
}

interface EscapeSlot {
  action?: () => void;
}

const DialogContext = createContext<EscapeSlot | null>(null);

/**
 * The page's dialog frame: a dimmed, blurred backdrop over the whole window, the title bar
 * included, with the dialog's panel centred on it. A click on the backdrop itself (never one inside
 * the panel) calls `onBackdrop`; without it the backdrop does nothing. A panel that fails to draw
 * gives way to a short line and leaves the rest of the screen, and its backdrop, working.
 */
export function Dialog({
  name,
  label,
  onBackdrop,
  className,
  panelStyle,
  blocking = false,
  resetKey,
  children,
}: {
  name: DialogName;
  /** The dialog's accessible name. */
  label: string;
  onBackdrop?: () => void;
  /** Extra classes of the panel, for the dialog's own width and layout. */
  className?: string;
  /** The panel's own size, where its content alone does not give it. */
  panelStyle?: CSSProperties;
  /** Nothing beneath this dialog takes the pointer or the keyboard while it is shown. */
  blocking?: boolean;
  /** A new value redraws a panel that failed, e.g. when a new record is handed in. */
  resetKey?: unknown;
  children: ReactNode;
}) {
  const level = DIALOG_LEVELS[name];
  const slot = useRef<EscapeSlot>({}).current;
  const panel = useRef<HTMLElement>(null);
  // A press that starts inside the panel (selecting its text, say) and ends on the backdrop is
  // still a click inside: only a press that starts and ends on the backdrop closes.
  const pressedOnBackdrop = useRef(false);

  useLayoutEffect(() => {
    const shown = pageDialogs.add(level, { blocks: blocking });
    shown.setEscape(() => slot.action?.());
    return () => shown.remove();
  }, [level, slot, blocking]);
  // Under a blocking dialog this one is out of reach: no pointer, no focus, no key.
  const covered = useSyncExternalStore(pageDialogs.subscribe, () => pageDialogs.covered(level));

  useEffect(() => {
    // Keyboard focus moves into the dialog, so Tab does not wander behind the backdrop.
    if (!panel.current?.contains(document.activeElement)) panel.current?.focus({ preventScroll: true });
  }, []);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer target only; Escape is the keyboard's way out
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above
    <div
      className={`dialog-backdrop dialog-${name}`}
      style={{ zIndex: 100 + level }}
      inert={covered}
      onPointerDown={(event) => {
        pressedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressedOnBackdrop.current) onBackdrop?.();
        pressedOnBackdrop.current = false;
      }}
    >
      <section
        ref={panel}
        className={className === undefined ? "dialog-panel" : `dialog-panel ${className}`}
        style={panelStyle}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        <DialogContext.Provider value={slot}>
          <ErrorBoundary
            resetKey={resetKey}
            fallback={<p className="dialog-failed">Это окно не получилось показать.</p>}
          >
            {children}
          </ErrorBoundary>
        </DialogContext.Provider>
      </section>
    </div>
  );
}

/**
 * Closes the enclosing dialog on Escape, but only while it is the topmost dialog shown; the action
 * given last is the one called. It is taken by a component drawn inside a `Dialog`, which is how
 * it knows which dialog it closes.
 */
export function useEsc(close: () => void): void {
  const slot = useContext(DialogContext);
  if (slot === null) throw new Error("useEsc is taken outside a dialog");
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useLayoutEffect(() => {
    slot.action = () => latest.current();
    return () => {
      slot.action = undefined;
    };
  }, [slot]);
}

/** The round cross in a dialog's corner. */
export function DialogClose({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" className="dialog-close" aria-label="Закрыть" onClick={onClose}>
      <svg viewBox="0 0 12 12" width="12" height="12" aria-hidden="true">
        <path d="M2.5 2.5l7 7M9.5 2.5l-7 7" />
      </svg>
    </button>
  );
}
