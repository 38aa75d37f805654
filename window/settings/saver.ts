import { useLayoutEffect, useRef } from "react";
import type { LauncherSettings, SettingsPatch } from "../../contract/records";
import { api } from "../api";
import { record } from "../ui/guards";

/**
 * Builds a patch from the settings as they will stand once every save already sent has landed;
 * undefined when there is nothing to change.
 */
export type PatchBuilder = (current: LauncherSettings) => SettingsPatch | undefined;
/** Sends the patch built; settles, never failing, once its answer or its failure has come. */
export type SaveAction = (build: PatchBuilder) => Promise<void>;

export interface SettingsSaver {
  save: SaveAction;
  /** Tells the saver the page's copy it was drawn with; a copy changed from elsewhere becomes its base. */
  seen(settings: LauncherSettings): void;
}

/**
 * The dialog's one way to save. Patches that carry a whole map are built over the changes still on
 * their way, so a second switch pressed before the first one's answer keeps the first change. The
 * service saves in the order it is asked, so an answer holds every save sent before it; one that
 * comes after a later save's answer is old news and is dropped, so the copy ends at the last change.
 */
export function createSettingsSaver(
  settings: LauncherSettings,
  send: (patch: SettingsPatch) => Promise<unknown>,
  apply: (settings: LauncherSettings) => void,
): SettingsSaver {
  let copy = settings;
  // The answers handed on: one of them drawn back later is no news, however late it is drawn.
  const own = new WeakSet<object>([settings]);
  let sent = 0;
  let applied = 0;
  const inFlight = new Map<number, SettingsPatch>();

  const current = () => {
    let next = copy;
    for (const patch of inFlight.values()) next = { ...next, ...patch };
    return next;
  };

  return {
    save(build) {
      const patch = build(current());
      if (patch === undefined) return Promise.resolve();
      const seq = ++sent;
      inFlight.set(seq, patch);
      return send(patch).then(
        (answer) => {
          for (const key of inFlight.keys()) if (key <= seq) inFlight.delete(key);
          const next = record(answer) as LauncherSettings | undefined;
          if (next === undefined || seq < applied) return;
          applied = seq;
          copy = next;
          own.add(next);
          apply(next);
        },
        // A save that failed changed nothing on disk; the copy, and so every control, stays.
        () => {
          inFlight.delete(seq);
        },
      );
    },
    seen(next) {
      if (own.has(next)) return;
      own.add(next);
      copy = next;
    },
  };
}

/** The saver for one opening of a dialog, answering through the latest `onChange`. */
export function useSettingsSaver(
  settings: LauncherSettings,
  onChange: (settings: LauncherSettings) => void,
): SaveAction {
  const latest = useRef(onChange);
  const saver = useRef<SettingsSaver | null>(null);
  saver.current ??= createSettingsSaver(
    settings,
    (patch) => api().saveSettings(patch),
    (answer) => latest.current(answer),
  );
  useLayoutEffect(() => {
    latest.current = onChange;
    saver.current?.seen(settings);
  });
  return saver.current.save;
}
