import type { LauncherSettings } from "../../contract/records";
import { ModToggle } from "./ModToggle";
import {
  activePreset,
  customPatch,
  isGraphics,
  isOn,
  type OptionalFile,
  ownSet,
  ownSetPatch,
  PRESETS,
  presetPatch,
  TIERS,
  type TierId,
} from "./rules";
import type { SaveAction } from "./saver";

const LIT: Record<TierId, number> = { low: 1, medium: 2, high: 3 };

/** Three bars of rising height, as many lit as the tier costs. */
function CostMark({ tier }: { tier: TierId }) {
  return (
    <span className={`cost cost-${tier}`} aria-hidden="true">
      {[1, 2, 3].map((bar) => (
        <span key={bar} className={bar <= LIT[tier] ? "cost-bar cost-lit" : "cost-bar"} />
      ))}
    </span>
  );
}

/**
 * The optional files that cost performance, by tier, with the ready presets and the player's own
 * set. Hidden when the pack has no such file.
 */
export function GraphicsSection({
  settings,
  files,
  onSave,
}: {
  settings: LauncherSettings;
  files: OptionalFile[];
  onSave: SaveAction;
}) {
  const graphics = files.filter(isGraphics);
  if (graphics.length === 0) return null;
  const active = activePreset(graphics, settings);
  const hasOwn = ownSet(settings) !== undefined;
  // A switch moved by hand is remembered, across every graphics file, as the player's own set.
  const saveCustom: SaveAction = (build) =>
    onSave((current) => {
      const patch = build(current);
      return patch === undefined ? undefined : customPatch(patch, graphics, current);
    });

  return (
    <section className="settings-section" aria-labelledby="graphics-title">
      <h3 className="settings-heading" id="graphics-title">
        Графика и эффекты
      </h3>
      <div className="presets">
        {PRESETS.map((preset) => (
          <button
            key={preset.id}
            type="button"
            className={preset === active ? "preset preset-active" : "preset"}
            aria-pressed={preset === active}
            onClick={() => onSave((current) => presetPatch(preset, graphics, current))}
          >
            {preset.title}
          </button>
        ))}
        <button
          type="button"
          className={active === undefined ? "preset preset-active" : "preset"}
          aria-pressed={active === undefined}
          disabled={!hasOwn}
          title={
            hasOwn
              ? "Твой набор переключателей"
              : "Включи или выключи что-нибудь ниже — набор запомнится здесь"
          }
          onClick={() => onSave(ownSetPatch)}
        >
          Свой
        </button>
      </div>
      <p className="settings-hint">
        Меньше эффектов — больше ФПС. В «Ультра» шейдеры и текстуры уже в игре — включай их в её настройках,
        «Шейдеры» включает шейдер сразу. Изменения применятся при следующем запуске игры.
      </p>
      {TIERS.map((tier) => {
        const own = graphics.filter((file) => file.tier === tier.id);
        if (own.length === 0) return null;
        const on = own.filter((file) => isOn(file, settings)).length;
        return (
          <div key={tier.id} className="tier">
            <div className="tier-head">
              <CostMark tier={tier.id} />
              <span className="tier-title">{tier.title}</span>
              <span className="tier-hint">
                {tier.hint} · включено {on} из {own.length}
              </span>
            </div>
            {own.map((file, index) => (
              // Ids come from the manifest and may repeat; the place keeps each row apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <ModToggle key={index} file={file} settings={settings} onSave={saveCustom} />
            ))}
          </div>
        );
      })}
    </section>
  );
}
