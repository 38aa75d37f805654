/*
 * Draws the signed-in player's card from a profile asked of the bridge by nick. The answer is
 * loosely typed, so its fields pass through the guards and rules before they reach the markup, and
 * a missing one falls back to a dash, a zero or nothing drawn. The panel holds the only state, the
 * last answer with its nick; `Summary` and `Progress` derive their figures from that record on
 * every render. The skin figure loads by itself and does not wait for the profile.
 */
import { useEffect, useState } from "react";
import { api, openLink } from "../api";
import { SITE } from "../site";
import { filledText, num, record, records, shown } from "../ui/guards";
import "./CharacterPanel.css";
import { chapters, cssColour, daysWith } from "./rules";
import { SkinModel } from "./SkinModel";

export interface CharacterPanelProps {
  /** The signed-in account's name. */
  nick: string;
}

/** The profile as it stands: not yet answered, none, or the hub's summary. */
type Profile = Record<string, unknown> | null | undefined;

/** The signed-in player's card under the news: the turning figure and the hub's summary. */
export function CharacterPanel({ nick }: CharacterPanelProps) {
  // The nick is stored beside the value so that a change of nick needs no reset: when it goes from
  // "A" to "B", the stored "A" no longer matches, `value` is undefined in that same render, and
  // the loading note shows until the answer for "B" comes.
  const [profile, setProfile] = useState<{ nick: string; value: Profile }>({ nick, value: undefined });
  // An answer for an earlier nick is never shown for this one.
  const value = profile.nick === nick ? profile.value : undefined;

  useEffect(() => {
    // Cleared when the nick changes or the panel unmounts. Without it, a slow answer for the old
    // nick could overwrite the new one's; the nicks would then differ and the panel would stay on
    // its loading note.
    let current = true;
    api()
      .profile(nick)
      .then(
        (answer) => record(answer) ?? null,
        () => null,
      )
      .then((answer) => {
        // A failed request arrives here as null too, so it shows the same note as a player without
        // a profile.
        if (current) setProfile({ nick, value: answer });
      });
    return () => {
      current = false;
    };
  }, [nick]);

  // Both undefined and null skip the title. A title without a usable colour keeps the stylesheet's
  // look.
  const title = value ? filledText(value.title) : undefined;
  const titleColour = value ? cssColour(value.titleColor) : undefined;

  return (
    <section className="character-panel" aria-label="Мой персонаж">
      <div className="character-top">
        <div className="character-model">
          <SkinModel nick={nick} width={120} height={180} />
        </div>
        <div className="character-info">
          <h2 className="character-heading">Мой персонаж</h2>
          <p className="character-nick" title={nick}>
            {nick}
          </p>
          {title === undefined ? null : (
            <span
              className="character-title"
              title={title}
              style={titleColour === undefined ? undefined : { color: titleColour, borderColor: titleColour }}
            >
              {title}
            </span>
          )}
          {value === undefined ? (
            <p className="character-note">Загружаем…</p>
          ) : value === null ? (
            <p className="character-note">Сводка появится после первого входа на сервер.</p>
          ) : (
            <Summary profile={value} />
          )}
        </div>
      </div>
      {value ? <Progress profile={value} nick={nick} /> : null}
    </section>
  );
}

/**
 * A missing `done` counts as 0, while unknown days show a dash. With 2 of 5 chapters closed the
 * middle figure reads "2/5"; with no chapters it reads "0/—".
 */
function Summary({ profile }: { profile: Record<string, unknown> }) {
  const path = filledText(profile.mainTitle);
  const all = chapters(profile);
  const closed = all.filter((chapter) => chapter.closed).length;
  const days = daysWith(profile);
  return (
    <>
      {path === undefined ? null : (
        <p className="character-path">
          Путь: <strong>{path}</strong>
        </p>
      )}
      <div className="character-figures">
        <Figure value={String(num(profile.done) ?? 0)} word="квестов" />
        <Figure value={`${closed}/${all.length > 0 ? all.length : "—"}`} word="глав" />
        <Figure value={days === undefined ? "—" : String(days)} word="дней" />
      </div>
    </>
  );
}

function Figure({ value, word }: { value: string; word: string }) {
  return (
    <span className="character-figure">
      <strong>{value}</strong>
      <small>{word}</small>
    </span>
  );
}

/**
 * The chapter strip and the badges each disappear when their list is empty, but the profile link
 * stays as long as there is a profile.
 */
function Progress({ profile, nick }: { profile: Record<string, unknown>; nick: string }) {
  const all = chapters(profile);
  const closed = all.filter((chapter) => chapter.closed).length;
  const badges = records(profile.badges);
  return (
    <>
      {all.length === 0 ? null : (
        <div className="character-chapters" title={`Главы Кодекса: ${closed} из ${all.length}`}>
          {all.map((chapter, index) => (
            <span
              // Chapters are drawn in the hub's order; their place is what stays put.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={index}
              className={chapter.closed ? "character-chapter character-chapter-closed" : "character-chapter"}
              title={chapter.title}
            />
          ))}
        </div>
      )}
      {badges.length === 0 ? null : (
        <div className="character-badges">
          {badges.map((badge, index) => {
            // The colour goes to the border only. Absent parts are filtered out before joining, so
            // a badge with a title and no emoji gets no leading space.
            const colour = cssColour(badge.color);
            return (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: badges keep the hub's order
                key={index}
                className="character-badge"
                style={colour === undefined ? undefined : { borderColor: colour }}
                title={filledText(badge.text)}
              >
                {[shown(badge.emoji), shown(badge.title)].filter((part) => part !== undefined).join(" ")}
              </span>
            );
          })}
        </div>
      )}
      <button
        type="button"
        className="link-button character-link"
        onClick={() => openLink(`${SITE}/igrok?nick=${encodeURIComponent(nick)}`)}
      >
        Полный профиль на сайте →
      </button>
    </>
  );
}
