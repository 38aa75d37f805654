import { useRef, useState } from "react";
import type { LauncherSettings } from "../../contract/records";
import { num } from "../ui/guards";
import { gigabytes, ramFromSlider, SLIDER_MIN_GB, sliderMax, totalGigabytes } from "./rules";
import type { SaveAction } from "./saver";

/**
 * The game's memory, saved at every step of the slider, also while it is dragged. The thumb and the
 * value follow the player at once, while the steps' saves are on their way, so quick presses of a
 * key each move it; once every save has answered the slider shows the page's copy again, which
 * holds the last step unless a save failed.
 */
export function MemorySlider({
  settings,
  totalRamMb,
  onSave,
}: {
  settings: LauncherSettings;
  totalRamMb: number | undefined;
  onSave: SaveAction;
}) {
  const [moving, setMoving] = useState<number>();
  const waiting = useRef(0);
  const ramMb = moving ?? num(settings.ramMb);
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
          setMoving(next);
          waiting.current += 1;
          // A step already on its way is not sent twice.
          void onSave((current) => (current.ramMb === next ? undefined : { ramMb: next })).then(() => {
            waiting.current -= 1;
            if (waiting.current === 0) setMoving(undefined);
          });
        }}
      />
      <p className="settings-hint">
        Рекомендуем 8 ГБ. Больше 10 ГБ почти ничего не даёт. Всего у тебя {totalGigabytes(totalRamMb)} ГБ.
      </p>
    </section>
  );
}
