import { useLayoutEffect, useMemo, useRef, useState } from "react";
import type { LauncherSettings, PackManifest } from "../../contract/records";
import { Dialog, DialogClose, useEsc } from "../dialog/Dialog";
import { ALL, type CatalogueEntry, catalogueEntries, groupFilters, shownEntries } from "./catalogue";
import "./Mods.css";

export interface ModsModalProps {
  manifest: PackManifest;
  settings: LauncherSettings;
  onClose: () => void;
}

/** The file's picture, or its first letter when it has none or the picture does not load. */
function Picture({ entry }: { entry: CatalogueEntry }) {
  const [failed, setFailed] = useState(false);
  if (entry.icon === undefined || failed)
    return (
      <span className="mod-picture mod-letter" aria-hidden="true">
        {entry.letter}
      </span>
    );
  return (
    <img
      className="mod-picture"
      src={entry.icon}
      alt=""
      loading="lazy"
      decoding="async"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}

function Card({ entry, showGroup }: { entry: CatalogueEntry; showGroup: boolean }) {
  return (
    <li className={entry.on === false ? "mod-card mod-card-off" : "mod-card"}>
      <Picture entry={entry} />
      <div className="mod-text">
        <span className="mod-title" title={entry.title}>
          {entry.title}
        </span>
        {entry.why === "" ? null : <span className="mod-why">{entry.why}</span>}
        <span className="mod-tags">
          {showGroup ? <span className="mod-tag">{entry.groupLabel}</span> : null}
          {entry.kind === undefined ? null : <span className="mod-tag">{entry.kind}</span>}
          {entry.on === undefined ? null : (
            <span className={entry.on ? "mod-tag mod-tag-on" : "mod-tag mod-tag-off"}>
              {entry.on ? "включён" : "выключен"}
            </span>
          )}
        </span>
      </div>
    </li>
  );
}

/** The close keys of a reading dialog: Escape closes it, as the news reader does. */
function CloseOnEscape({ onClose }: { onClose: () => void }) {
  useEsc(onClose);
  return null;
}

/**
 * What the pack holds, by group and by a search. Browsing only: files are switched in the settings
 * dialog, and the "on"/"off" tags read the same settings, so both always agree.
 */
export function ModsModal({ manifest, settings, onClose }: ModsModalProps) {
  const [group, setGroup] = useState(ALL);
  const [search, setSearch] = useState("");
  const entries = useMemo(() => catalogueEntries(manifest, settings), [manifest, settings]);
  const filters = useMemo(() => groupFilters(entries), [entries]);
  const shown = shownEntries(entries, group, search);
  const grid = useRef<HTMLUListElement>(null);
  const [height, setHeight] = useState<number>();

  // Opened, the catalogue shows every file: the most it will ever need. It keeps that height, so
  // a search or a filter that shows fewer files moves neither the dialog nor its search field;
  // the window's height still bounds it.
  useLayoutEffect(() => {
    const panel = grid.current?.closest(".dialog-panel");
    if (panel instanceof HTMLElement) setHeight(panel.getBoundingClientRect().height);
  }, []);

  return (
    <Dialog
      name="mods"
      label="Моды сборки"
      onBackdrop={onClose}
      className="mods-dialog"
      panelStyle={height === undefined ? undefined : { height: `min(${height}px, 88vh)` }}
    >
      <CloseOnEscape onClose={onClose} />
      <DialogClose onClose={onClose} />
      <h2 className="dialog-title">Моды сборки</h2>
      <input
        type="search"
        className="mods-search"
        placeholder="Найти по названию или описанию"
        aria-label="Поиск по сборке"
        value={search}
        onChange={(event) => setSearch(event.currentTarget.value)}
      />
      <div className="mods-filters">
        {filters.map((filter) => (
          <button
            key={filter.key}
            type="button"
            className={filter.key === group ? "mods-filter mods-filter-chosen" : "mods-filter"}
            aria-pressed={filter.key === group}
            onClick={() => setGroup(filter.key)}
          >
            {filter.label}
            <span className="mods-count">{filter.count}</span>
          </button>
        ))}
      </div>
      <ul ref={grid} className="mods-grid" aria-label="Файлы сборки">
        {shown.map((entry) => (
          <Card key={entry.key} entry={entry} showGroup={group === ALL} />
        ))}
        {shown.length === 0 ? (
          <li className="mods-none">{search.trim() === "" ? "Здесь пока пусто" : "Ничего не нашлось"}</li>
        ) : null}
      </ul>
    </Dialog>
  );
}
