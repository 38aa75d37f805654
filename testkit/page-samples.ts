import type { LauncherSettings, NewsItem, PackFile, PackManifest } from "../contract/records";

/** A signed-in player's settings, with the theme music off so no test plays it unasked. */
export const SIGNED_IN: LauncherSettings = {
  account: { username: "tavrel", uuid: "u-1", name: "Tavrel" },
  nickname: "Tavrel",
  ramMb: 8192,
  optionalMods: {},
  closeOnLaunch: false,
  music: false,
};

const file = (path: string, index: number, optional = false): PackFile => ({
  id: `f${index}`,
  path,
  url: `https://files.korvane.invalid/${path}`,
  sha512: "0".repeat(128),
  size: 1000 + index,
  title: path.split("/").pop() ?? path,
  group: "qol",
  why: "Для удобства",
  ...(optional
    ? { optional: { title: "Необязательный", description: "Можно выключить", defaultOn: false, tier: "low" } }
    : {}),
});

/** A pack of 42 files, 30 of them mods (two optional and off by default), for the page's browser tests. */
export const SAMPLE_PACK: PackManifest = {
  schema: 1,
  version: "2025.06.1",
  minecraft: "1.21.1",
  loader: { type: "neoforge", version: "21.1.251" },
  server: { name: "Korvane", host: "play.korvane.invalid", port: 25565 },
  files: [
    ...Array.from({ length: 30 }, (_, i) => file(`mods/mod-${i}.jar`, i, i < 2)),
    ...Array.from({ length: 8 }, (_, i) => file(`resourcepacks/pack-${i}.zip`, 30 + i)),
    ...Array.from({ length: 4 }, (_, i) => file(`emotes/emote-${i}.json`, 38 + i)),
  ],
};

/** News whose pictures are the launcher's own art. */
export const SAMPLE_NEWS: NewsItem[] = [
  {
    id: 1,
    title: "Сезон I открыт",
    date: "12.06.2025",
    text: "Таврель ждёт первых жителей: рынок, порт и старый мост уже стоят, остальное строить вам.",
    image: "art/menu-bg-night-md.webp",
  },
  {
    id: 2,
    title: "Ярмарка у Старого моста",
    date: "10.06.2025",
    text: "В субботу вечером на рыночной площади: торговые ряды, конкурс построек и награды за лучшие лавки.",
    image: "",
  },
  {
    id: 3,
    title: "Обновление сборки",
    date: "08.06.2025",
    text: "Новые моды на технику и кухню, исправлены вылеты при входе в Нижний мир.",
    image: "art/menu-bg-md.webp",
  },
];
