import type { LauncherSettings } from "../../contract/records";
import "./WorldPanel.css";

export interface WorldPanelProps {
  settings: LauncherSettings;
  onSettings: (settings: LauncherSettings) => void;
}

/** The live world's card under the hero's chips; until the hub's world reaches it, the world sleeps. */
export function WorldPanel(_props: WorldPanelProps) {
  return (
    <section className="world-panel" aria-label="Мир сейчас">
      <h2 className="world-heading">Мир сейчас</h2>
      <p className="world-quiet">Мир просыпается…</p>
    </section>
  );
}
