/**
 * The window is an application, not a browser: the browser's own shortcuts (new windows and tabs,
 * history, reload, zoom, printing, saving, finding, its developer tools), its context menu outside
 * text fields, zooming by the wheel, the mouse's back and forward buttons and the dropping of links
 * or files (which would load them in the launcher's place) never reach it. The
 * listeners are set before any page script runs and on the capture phase of the window, so no page
 * script can come before them or take them away.
 */

export interface KeyPress {
  code: string;
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  /** AltGr, which Windows reports as Ctrl+Alt: it types letters and is never a shortcut. */
  altGraph: boolean;
}

// What a text field needs of the Ctrl key: select all, copy, cut, paste, undo and redo, and moving
// or deleting by words.
const FIELD_KEYS = new Set([
  "KeyA",
  "KeyC",
  "KeyV",
  "KeyX",
  "KeyZ",
  "KeyY",
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "Backspace",
  "Delete",
  "Enter",
  "Insert",
]);
const MODIFIERS = new Set(["Control", "Shift", "Alt", "Meta", "AltGraph", "CapsLock"]);
const BROWSER_KEYS = /^(F\d{1,2}|Browser\w+)$/;
const HISTORY_WITH_ALT = new Set(["ArrowLeft", "ArrowRight", "Home"]);

/** Whether a key press is one of the browser's own shortcuts, which the window refuses. */
export function isBrowserShortcut(press: KeyPress): boolean {
  if (MODIFIERS.has(press.key)) return false;
  if (BROWSER_KEYS.test(press.key) || BROWSER_KEYS.test(press.code)) return true;
  if (press.altGraph || (press.ctrlKey && press.altKey)) return false;
  if (press.ctrlKey || press.metaKey) {
    // Ctrl+Shift+Delete opens the browser's history cleaner.
    if (press.code === "Delete" && press.shiftKey) return true;
    return !FIELD_KEYS.has(press.code);
  }
  return press.altKey && HISTORY_WITH_ALT.has(press.code);
}

/** Whether an element takes typed text, where the context menu's cut, copy and paste belong. */
export function isTextField(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement)
    return ![
      "button",
      "checkbox",
      "color",
      "file",
      "hidden",
      "image",
      "radio",
      "range",
      "reset",
      "submit",
    ].includes(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

// The mouse's fourth and fifth buttons are back and forward.
const HISTORY_BUTTONS = new Set([3, 4]);

export function guardApplication(target: Window): void {
  const refuse = (event: Event) => event.preventDefault();
  const capture = { capture: true, passive: false } as const;
  target.addEventListener(
    "keydown",
    (event) => {
      const press: KeyPress = {
        code: event.code,
        key: event.key,
        ctrlKey: event.ctrlKey,
        metaKey: event.metaKey,
        altKey: event.altKey,
        shiftKey: event.shiftKey,
        altGraph: event.getModifierState("AltGraph"),
      };
      if (isBrowserShortcut(press)) event.preventDefault();
    },
    capture,
  );
  target.addEventListener(
    "contextmenu",
    (event) => {
      if (!isTextField(event.target instanceof Element ? event.target : null)) event.preventDefault();
    },
    capture,
  );
  for (const type of ["dragover", "drop"] as const)
    target.addEventListener(
      type,
      (event) => {
        if (isTextField(event.target instanceof Element ? event.target : null)) return;
        event.preventDefault();
        if (event.dataTransfer !== null) event.dataTransfer.dropEffect = "none";
      },
      capture,
    );
  target.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey || event.metaKey) event.preventDefault();
    },
    capture,
  );
  for (const type of ["mousedown", "mouseup", "auxclick"] as const)
    target.addEventListener(
      type,
      (event) => {
        if (HISTORY_BUTTONS.has(event.button)) refuse(event);
      },
      capture,
    );
}
