import { isOn, optionalFile } from "../settings/rules";
import { filledText, record, records, shown, text } from "../ui/guards";

export const GROUPS: ReadonlyArray<{ key: string; label: string }> = [
  { key: "own", label: "Korvane" },
  { key: "tech", label: "Техника" },
  { key: "magic", label: "Магия" },
  { key: "mobs", label: "Существа" },
  { key: "dims", label: "Измерения" },
  { key: "world", label: "Мир и биомы" },
  { key: "ruins", label: "Постройки и руины" },
  { key: "villages", label: "Деревни" },
  { key: "defense", label: "Оборона" },
  { key: "gear", label: "Снаряжение" },
  { key: "food", label: "Еда и кухня" },
  { key: "build", label: "Строительство" },
  { key: "transport", label: "Транспорт" },
  { key: "travel", label: "Путешествия" },
  { key: "survival", label: "Выживание" },
  { key: "social", label: "Общение" },
  { key: "cosmetic", label: "Внешний вид" },
  { key: "qol", label: "Удобство" },
  { key: "perf", label: "Оптимизация" },
  { key: "media", label: "Съёмка" },
  { key: "lib", label: "Библиотеки" },
];

/**
 * Where a file goes whose group the catalogue does not know (a newer pack, a slip in the manifest),
 * so that it is still listed rather than lost or breaking the dialog.
 */
export const OTHER_GROUP = { key: "other", label: "Другое" };
export const ALL = "all";

const GROUP_ORDER = new Map(
  [...GROUPS, OTHER_GROUP].map((group, index) => [group.key, { ...group, index }] as const),
);

/** What a file is, by its folder; mods, the bulk of the pack, need no word. */
const KINDS: Record<string, string> = {
  resourcepacks: "Ресурспак",
  shaderpacks: "Шейдеры",
  emotes: "Эмоция",
};

export interface CatalogueEntry {
  /** Unique within the list, whatever the manifest's ids. */
  key: string;
  title: string;
  why: string;
  /** An https picture, when the file has one. */
  icon: string | undefined;
  letter: string;
  group: string;
  groupLabel: string;
  kind: string | undefined;
  /** On or off for a file the player may switch, as the settings dialog shows it; else none. */
  on: boolean | undefined;
  /** The entry's words, folded for the search. */
  words: string;
}

/** Lower case, and "ё" read as "е", as players type it. */
export const fold = (value: string) => value.toLocaleLowerCase("ru").replaceAll("ё", "е");

function groupOf(value: unknown): { key: string; label: string; index: number } {
  const key = text(value);
  return (key === undefined ? undefined : GROUP_ORDER.get(key)) ?? { ...OTHER_GROUP, index: GROUPS.length };
}

function kindOf(path: string | undefined): string | undefined {
  if (path === undefined) return "Файл";
  const folder = path.split("/")[0] ?? "";
  if (folder === "mods") return undefined;
  return Object.hasOwn(KINDS, folder) ? KINDS[folder] : "Файл";
}

/** Every file of the pack, grouped in the catalogue's order and by title within a group. */
export function catalogueEntries(manifest: unknown, settings: { optionalMods?: unknown }): CatalogueEntry[] {
  const entries = records(record(manifest)?.files).map((file, index) => {
    const group = groupOf(file.group);
    const optional = optionalFile(file);
    const title = filledText(file.title) ?? shown(file.id) ?? "Без названия";
    const why = text(file.why) ?? "";
    const icon = text(file.icon);
    const kind = kindOf(text(file.path));
    return {
      order: group.index,
      entry: {
        key: String(index),
        title,
        why,
        icon: icon?.startsWith("https://") ? icon : undefined,
        letter: (Array.from(title.trim())[0] ?? "?").toLocaleUpperCase("ru"),
        group: group.key,
        groupLabel: group.label,
        kind,
        on: optional === undefined ? undefined : isOn(optional, settings),
        words: fold(
          [title, why, optional?.title, optional?.description, group.label, kind]
            .filter((word) => word !== undefined)
            .join(" "),
        ),
      } satisfies CatalogueEntry,
    };
  });
  entries.sort((a, b) => a.order - b.order || a.entry.title.localeCompare(b.entry.title, "ru"));
  return entries.map(({ entry }) => entry);
}

/** The filters: all files first, then each group that holds any, in the catalogue's order. */
export function groupFilters(
  entries: CatalogueEntry[],
): Array<{ key: string; label: string; count: number }> {
  const counts = new Map<string, number>();
  for (const entry of entries) counts.set(entry.group, (counts.get(entry.group) ?? 0) + 1);
  return [
    { key: ALL, label: "Все", count: entries.length },
    ...[...GROUPS, OTHER_GROUP].flatMap((group) => {
      const count = counts.get(group.key);
      return count === undefined ? [] : [{ ...group, count }];
    }),
  ];
}

/** The entries of the chosen group that hold every word of the search. */
export function shownEntries(entries: CatalogueEntry[], group: string, search: string): CatalogueEntry[] {
  const words = fold(search).split(/\s+/).filter(Boolean);
  return entries.filter(
    (entry) => (group === ALL || entry.group === group) && words.every((word) => entry.words.includes(word)),
  );
}
