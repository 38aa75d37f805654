import { useEffect, useRef, useState } from "react";
import type { LauncherSettings } from "../../contract/records";
import { api } from "../api";
import { Head } from "../character/Head";
import { useDialogShown } from "../dialog/Dialog";
import { filledText, flag, num, record, text } from "../ui/guards";
import { useAlive } from "../ui/use-alive";
import {
  type EventId,
  eventId,
  HEADS_SHOWN,
  left,
  onlineNicks,
  reminderIds,
  skyLine,
  startText,
  toggledReminders,
} from "./rules";
import "./WorldPanel.css";

const WORLD_POLL_MS = 60_000;
const TICK_MS = 1000;

export interface WorldPanelProps {
  settings: LauncherSettings;
  onSettings: (settings: LauncherSettings) => void;
}

/** The live world's card under the hero's chips: the sky, who is in, and the next event. */
export function WorldPanel({ settings, onSettings }: WorldPanelProps) {
  const alive = useAlive();
  const [world, setWorld] = useState<Record<string, unknown>>();
  const [event, setEvent] = useState<Record<string, unknown>>();
  const [saving, setSaving] = useState(0);
  // The copy the next save is built from: the latest answer, even before the screen has redrawn.
  const latest = useRef(settings);
  latest.current = settings;
  const saves = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let current = true;
    const load = () => {
      api()
        .world()
        .then(
          (answer) => {
            if (current) setWorld(record(answer));
          },
          () => {},
        );
      api()
        .events()
        .then(
          (answer) => {
            // Anything but a list is no answer: the event shown before stays.
            if (current && Array.isArray(answer)) setEvent(record(answer[0]));
          },
          () => {},
        );
    };
    load();
    const poll = window.setInterval(load, WORLD_POLL_MS);
    return () => {
      current = false;
      window.clearInterval(poll);
    };
  }, []);

  // Presses wait for the answer before them and build on it, so two quick presses never undo or
  // lose each other; the button is held back meanwhile.
  const toggle = (id: EventId) => {
    setSaving((count) => count + 1);
    saves.current = saves.current.then(() =>
      api()
        .saveSettings({ reminders: toggledReminders(latest.current.reminders, id) as EventId[] })
        .then(
          (answer) => {
            if (!alive.current) return;
            latest.current = answer;
            onSettings(answer);
          },
          () => {},
        )
        .finally(() => {
          if (alive.current) setSaving((count) => count - 1);
        }),
    );
  };

  const sky = skyLine(world);
  const live = world !== undefined && flag(world.live);
  const nicks = live ? onlineNicks(world) : [];

  return (
    <section className="world-panel" aria-label="Мир сейчас">
      <div className="world-top">
        <h2 className="world-heading">Мир сейчас</h2>
        {sky === undefined ? null : (
          <span className="world-sky" title={sky.title}>
            {sky.line}
          </span>
        )}
      </div>
      {nicks.length > 0 ? (
        <div className="world-online">
          <span className="world-heads">
            {nicks.slice(0, HEADS_SHOWN).map((nick, index) => (
              // A nick may come twice; its place in the list is what stays put.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <Head key={index} nick={nick} size={26} />
            ))}
          </span>
          {nicks.length > HEADS_SHOWN ? (
            <span className="world-more">+{nicks.length - HEADS_SHOWN}</span>
          ) : null}
          <span className="world-count">в игре {nicks.length}</span>
        </div>
      ) : (
        <p className="world-quiet">
          {live ? "Сейчас в мире тихо — самое время зайти первым." : "Мир просыпается…"}
        </p>
      )}
      {event === undefined ? null : (
        <EventLine
          event={event}
          reminders={reminderIds(settings.reminders)}
          saving={saving > 0}
          onToggle={toggle}
        />
      )}
    </section>
  );
}

function EventLine({
  event,
  reminders,
  saving,
  onToggle,
}: {
  event: Record<string, unknown>;
  reminders: unknown[];
  saving: boolean;
  onToggle: (id: EventId) => void;
}) {
  const start = num(event.starts_at);
  const location = filledText(event.location);
  const id = eventId(event.id);
  const wanted = id !== undefined && reminders.includes(id);
  const until = start === undefined ? undefined : start - Date.now();
  // Under a dialog nobody reads the countdown; it catches up as soon as the dialog goes.
  const covered = useDialogShown();
  useRedrawEachSecond(until !== undefined && until > 0 && !covered);
  return (
    <div className="world-event">
      <div className="world-event-text">
        <strong className="world-event-title">{text(event.title)}</strong>
        <span className="world-event-when">
          {location === undefined ? "" : `${location} · `}
          {start === undefined ? "" : startText(start)}
        </span>
      </div>
      {until === undefined ? null : (
        <div className="world-event-side">
          <span className="world-event-left">{left(until)}</span>
          {until <= 0 || id === undefined ? null : (
            <button
              type="button"
              className={wanted ? "world-remind world-remind-on" : "world-remind"}
              title="Уведомление Windows за 10 минут до начала"
              aria-pressed={wanted}
              disabled={saving}
              onClick={() => onToggle(id)}
            >
              {wanted ? "🔔 Напомню" : "Напомнить"}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Redraws the caller every second while `counting`, so the countdown and the reminder button follow
 * the clock; an event under way, or none, needs no clock and the timer rests.
 */
function useRedrawEachSecond(counting: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!counting) return;
    const tick = window.setInterval(() => setTick((count) => count + 1), TICK_MS);
    return () => window.clearInterval(tick);
  }, [counting]);
}
