import type { LauncherSettings } from "../../contract/records";
import { num } from "../ui/guards";
import { gigabytes, ramFromSlider, SLIDER_MIN_GB, sliderMax, totalGigabytes } from "./rules";
import type { SaveAction } from "./saver";

/** The game's memory, saved at every step of the slider, also while it is dragged. */
export function MemorySlider({
  settings,
  totalRamMb,
  onSave,
}: {
  settings: LauncherSettings;
  totalRamMb: number | undefined;
  onSave: SaveAction;
}) {
  const ramMb = num(settings.ramMb);
  return (
    <section className="settings-section memory">
      <div className="memory-row">
        <span className="settings-heading" id="memory-title">
          Память для игры
        </span>
        <span className="memory-value">{gigabytes(ramMb)} ГБ</span>
      </div>
      <input
        type="range"
        className="memory-slider"
        min={SLIDER_MIN_GB}
        max={sliderMax(totalRamMb)}
        step={0.5}
        value={(ramMb ?? SLIDER_MIN_GB * 1024) / 1024}
        aria-labelledby="memory-title"
        onChange={(event) => {
          const next = ramFromSlider(Number(event.currentTarget.value));
          // The thumb shows the copy until the answer comes; a step already on its way is not sent twice.
          onSave((current) => (current.ramMb === next ? undefined : { ramMb: next }));
        }}
      />
      <p className="settings-hint">
        Рекомендуем 8 ГБ. Больше 10 ГБ почти ничего не даёт. Всего у тебя {totalGigabytes(totalRamMb)} ГБ.
      </p>
    </section>
  );
}
