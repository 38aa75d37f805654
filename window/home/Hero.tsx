/*
 * Lays out the season's title block and hands the settings on to the world panel, whose changes
 * travel back up through the same callback. It is memoised by shallow comparison, so the callbacks
 * passed in must keep their identity: an inline function would make it draw again with each
 * progress push.
 */
import { memo } from "react";
import type { LauncherSettings } from "../../contract/records";
import { ErrorBoundary } from "../ui/ErrorBoundary";
import { WorldPanel } from "../world/WorldPanel";
import { packChips } from "./rules";

/**
 * The season's hero: the name, the pack's versions and mods count, the computer check and the world.
 * It draws again only when its own props change, not at every progress push the home screen takes.
 */
export const Hero = memo(function Hero({
  manifest,
  settings,
  onSettings,
  onMods,
  onCheck,
}: {
  /**
   * Undefined until the pack's manifest is loaded, and still so if loading fails.
   */
  manifest: Record<string, unknown> | undefined;
  settings: LauncherSettings;
  /**
   * Takes a whole settings record, not just the changed fields.
   */
  onSettings: (settings: LauncherSettings) => void;
  onMods: () => void;
  onCheck: () => void;
}) {
  // An undefined mods count shows "…" and disables the button; a count of 0 is still shown as a
  // number and leaves it enabled.
  const chips = packChips(manifest);
  return (
    <section className="hero">
      <p className="hero-season">Сезон I · Таврель</p>
      <h1 className="hero-title" elementtiming="home">
        Kor<span className="hero-accent">vane</span>
      </h1>
      <p className="hero-tagline">Теперь твоя очередь строить.</p>
      <div className="hero-chips">
        <span className="chip">Minecraft {chips.minecraft}</span>
        <span className="chip">NeoForge {chips.loader}</span>
        <button
          type="button"
          className="chip chip-button"
          title="Все моды сборки"
          disabled={chips.mods === undefined}
          onClick={onMods}
        >
          {chips.mods ?? "…"} модов →
        </button>
      </div>
      <button type="button" className="button-ghost hero-check" onClick={onCheck}>
        <svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">
          <rect x="1.75" y="2.25" width="12.5" height="8.5" rx="1.5" />
          <path d="M5.5 13.75h5M8 10.75v3" />
        </svg>
        Проверить компьютер
      </button>
      <ErrorBoundary>
        <WorldPanel settings={settings} onSettings={onSettings} />
      </ErrorBoundary>
    </section>
  );
});
