import { useEffect, useMemo, useState } from "react";
import type { LauncherSettings, PackManifest } from "../../contract/records";
import { api } from "../api";
import { Dialog, DialogClose } from "../dialog/Dialog";
import { num, record, shown, text } from "../ui/guards";
import { useAlive } from "../ui/use-alive";
import { GraphicsSection } from "./GraphicsSection";
import { MemorySlider } from "./MemorySlider";
import { ModToggle } from "./ModToggle";
import { isExtra, optionalFiles } from "./rules";
import { SwitchRow } from "./SwitchRow";
import { useSettingsSaver } from "./saver";
import "./Settings.css";

export interface SettingsModalProps {
  settings: LauncherSettings;
  manifest: PackManifest;
  /** Takes the whole settings record a save answers and makes it the page's copy. */
  onChange: (settings: LauncherSettings) => void;
  onClose: () => void;
  /** Closes this dialog and opens the computer check. */
  onDiag: () => void;
}

interface Info {
  totalRamMb: number | undefined;
  version: string;
}

/**
 * The launcher's settings. Every control shows the page's copy and saves at once; Escape leaves the
 * dialog open, so a slip of the key loses no half-made choice.
 */
export function SettingsModal({ settings, manifest, onChange, onClose, onDiag }: SettingsModalProps) {
  const alive = useAlive();
  const [info, setInfo] = useState<Info>();
  const save = useSettingsSaver(settings, onChange);
  const files = useMemo(() => optionalFiles(manifest), [manifest]);
  const extras = files.filter(isExtra);

  useEffect(() => {
    api()
      .systemInfo()
      .then(
        (answer) => {
          const given = record(answer);
          if (alive.current && given !== undefined)
            setInfo({ totalRamMb: num(given.totalRamMb), version: text(given.version) ?? "" });
        },
        () => {},
      );
  }, [alive]);

  const repair = () => {
    // The home screen follows the repair through the progress reports; a repair asked for while
    // another task runs is dropped by the service, so there is nothing to wait for here.
    api()
      .repair()
      .catch(() => {});
    onClose();
  };

  return (
    <Dialog name="settings" label="Настройки" onBackdrop={onClose} className="settings-dialog">
      <DialogClose onClose={onClose} />
      <h2 className="dialog-title settings-title">Настройки</h2>
      <div className="settings-body">
        <MemorySlider settings={settings} totalRamMb={info?.totalRamMb} onSave={save} />
        <GraphicsSection settings={settings} files={files} onSave={save} />
        <section className="settings-section" aria-labelledby="extra-title">
          <h3 className="settings-heading" id="extra-title">
            Дополнительно
          </h3>
          {extras.map((file, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids come from the manifest and may repeat
            <ModToggle key={index} file={file} settings={settings} onSave={save} />
          ))}
          <SwitchRow
            checked={settings.closeOnLaunch === true}
            title="Скрывать лаунчер в игре"
            description="Освобождает немного памяти, лаунчер вернётся после выхода."
            onChange={(on) => save(() => ({ closeOnLaunch: on }))}
          />
        </section>
        <div className="settings-actions">
          <button type="button" className="button-primary" onClick={onDiag}>
            Проверить компьютер
          </button>
          <button
            type="button"
            className="button-ghost"
            onClick={() =>
              void api()
                .openGameDir()
                .catch(() => {})
            }
          >
            Открыть папку игры
          </button>
          <button type="button" className="button-ghost" onClick={repair}>
            Проверить и починить файлы
          </button>
        </div>
        <p className="settings-foot">
          Лаунчер {info?.version ?? ""} · сборка {shown(record(manifest)?.version) ?? ""}
        </p>
      </div>
    </Dialog>
  );
}
