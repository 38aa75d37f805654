import type {
  CrashNotice,
  DiagnosticItem,
  HubEvent,
  LauncherSettings,
  PlayerProfile,
  ServerStatus,
  SystemInfo,
  WorldSnapshot,
} from "../../contract/records";

/**
 * The preview's starting settings. There is no `music` key on purpose: the home screen reads a
 * missing key as music on, as it does for a settings file written before the key existed.
 */
export function previewSettings(): Omit<LauncherSettings, "music"> & Partial<LauncherSettings> {
  return { account: null, nickname: "", ramMb: 8192, optionalMods: {}, closeOnLaunch: false };
}

export const SAMPLE_SYSTEM_INFO: SystemInfo = {
  totalRamMb: 31990,
  gameDir: "C:\\Users\\Tavrel\\AppData\\Roaming\\.korvane\\game",
  version: "0.3.0",
};

export const SAMPLE_STATUS: ServerStatus = { online: true, players: 17, max: 40, ping: 24, motd: "Korvane" };

export const SAMPLE_DIAGNOSTICS: DiagnosticItem[] = [
  { id: "ram", title: "Оперативная память", value: "31 ГБ, свободно 18 ГБ", status: "ok" },
  {
    id: "alloc",
    title: "Памяти отдано игре",
    value: "4.0 ГБ",
    status: "warn",
    advice: "Компьютер позволяет больше: поставь 8.0 ГБ в «Памяти для игры».",
  },
  { id: "cpu", title: "Процессор", value: "AMD Ryzen 7 5800X · 16 потоков", status: "ok" },
  {
    id: "gpu",
    title: "Видеокарта",
    value: "NVIDIA GeForce RTX 3060 (+ встроенная)",
    status: "ok",
    advice:
      "На ноутбуке проверь, что игра запускается на этой видеокарте: Параметры Windows → Дисплей → Графика → javaw.exe → «Высокая производительность».",
  },
  {
    id: "driver",
    title: "Драйвер видеокарты",
    value: "31.0.15.3623 от 14.02.2023",
    status: "warn",
    advice:
      "Драйвер старше года — обнови его с сайта NVIDIA, AMD или Intel. Это частая причина вылетов и низкого ФПС.",
  },
  { id: "disk", title: "Свободно на диске с игрой", value: "212 ГБ", status: "ok" },
  { id: "ping", title: "Пинг до сервера", value: "24 мс", status: "ok" },
];

export const SAMPLE_WORLD: WorldSnapshot = {
  live: true,
  online: ["Tavrel", "Mireya", "Ostrokrug", "Velga", "Snegir", "Lumen_", "Kadran"],
  time: 13800,
  day: 42,
  raining: true,
  thundering: false,
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The one upcoming event, timed from `now`; `rewards` stands for the fields the hub sends beyond the shown ones. */
export function sampleEvents(now: number): HubEvent[] {
  return [
    {
      id: 7,
      title: "Ярмарка у Старого моста",
      starts_at: now + 2 * HOUR + 14 * MINUTE,
      location: "Таврель, рыночная площадь",
      rewards: "Памятный значок и редкие семена",
    },
  ];
}

export function sampleProfile(nick: string, now: number): PlayerProfile {
  return {
    nick,
    main: "architect",
    mainTitle: "Зодчий",
    title: "Каменщик Тавреля",
    titleColor: "#c8a27a",
    done: 59,
    firstSeen: now - 25 * DAY,
    chapters: Array.from({ length: 12 }, (_, index) => ({
      id: `c${index}`,
      num: index + 1,
      title: `Глава ${index + 1}`,
      closed: index < 3,
    })),
    badges: [
      { id: "team", title: "Команда сервера", emoji: "🛡", color: "#d4a645" },
      { id: "first", title: "Первопроходец", emoji: "🧭", color: "#6fb3a8" },
    ],
  };
}

/** The fake install's steps, each pushed from 0 to `n` in tenths of files. */
export const PLAY_STEPS = [
  { stage: "java", label: "Устанавливаем Java", n: 8 },
  { stage: "minecraft", label: "Устанавливаем Minecraft 1.21.1", n: 14 },
  { stage: "loader", label: "Устанавливаем NeoForge 21.1.251", n: 8 },
  { stage: "mods", label: "Обновляем сборку", n: 20 },
] as const;

/** The crash that `__crash()` pushes when it is called without a notice of its own. */
export const SAMPLE_CRASH: CrashNotice = {
  reason: "Игре не хватило памяти",
  advice: "Закрой браузер и другие программы или отдай игре больше памяти в настройках.",
  details: [
    "Description: Out of memory",
    "java.lang.OutOfMemoryError: Java heap space",
    "\tat net.minecraft.client.renderer.chunk.SectionRenderDispatcher.uploadSectionLayer(SectionRenderDispatcher.java:182)",
    "\tat net.minecraft.client.renderer.LevelRenderer.compileSections(LevelRenderer.java:1874)",
  ].join("\n"),
  mod: "distanthorizons",
  file: `${SAMPLE_SYSTEM_INFO.gameDir}\\crash-reports\\crash-2025-06-12_18.04.11-client.txt`,
  ticketId: 1287,
  repeated: false,
};
