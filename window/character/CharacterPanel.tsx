import "./CharacterPanel.css";

export interface CharacterPanelProps {
  /** The signed-in account's name. */
  nick: string;
}

/** The signed-in player's card under the news; the hub's summary and the 3-D figure take this place. */
export function CharacterPanel({ nick }: CharacterPanelProps) {
  return (
    <section className="character-panel" aria-label="Мой персонаж">
      <h2 className="character-heading">Мой персонаж</h2>
      <p className="character-nick" title={nick}>
        {nick}
      </p>
    </section>
  );
}
