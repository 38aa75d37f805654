/**
 * The community's pack as the local hub serves it: small real archives made on the spot, each with
 * its SHA-512 and size, and the manifest that lists them under the hub's own addresses and those
 * of a second file host.
 *
 * The named files hold one of every kind the pack has (mod jars, resource packs with and without
 * the pack's own prefix, shader packs, emotes, a plain config file), and optional files switched
 * on and off by default in every cost tier ("low", "medium", "high", "extra" and none). Beside
 * them come generated filler mods, whose count and total size are parameters, so that a bench can
 * ask for a heavy pack and a test keeps a light one:
 *
 *   await packEntries()                                             // the light default
 *   await packEntries({ fillerMods: 120, fillerBytes: 200 * 2 ** 20 })
 */
import { createHash } from "node:crypto";
import { ZipFile } from "yazl";
import { seededRandom } from "../seeded-random";

export interface PackOptional {
  title: string;
  description: string;
  defaultOn: boolean;
  tier?: string;
}

export interface PackEntry {
  id: string;
  path: string;
  title: string;
  group: string;
  why: string;
  bytes: Buffer;
  /** A picture the hub serves under `/media/`, given as the entry's icon. */
  icon?: string;
  optional?: PackOptional;
  /** Served by the second file host rather than the hub. */
  mirror?: boolean;
}

export interface PackOptions {
  /** Generated mod jars beside the named files (default 4). */
  fillerMods?: number;
  /** The generated jars' bytes together, spread evenly (default 64 KiB). */
  fillerBytes?: number;
}

export interface PackManifestDocument {
  schema: 1;
  version: string;
  minecraft: string;
  loader: { type: string; version: string };
  server: { name: string; host: string; port: number };
  files: Record<string, unknown>[];
}

/** A fixed time keeps the bytes, and so the digests, the same from run to run. */
const MTIME = new Date(Date.UTC(2026, 0, 1));

export function zipOf(
  entries: Record<string, string | Buffer>,
  options: { store?: boolean } = {},
): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, content] of Object.entries(entries)) {
    zip.addBuffer(Buffer.isBuffer(content) ? content : Buffer.from(content), name, {
      mtime: MTIME,
      compress: !options.store,
    });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on("error", reject);
  });
}

/** Bytes that do not compress, the same for one seed at every run. */
function noise(seed: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  const next = seededRandom(seed);
  const whole = length - (length % 4);
  for (let at = 0; at < whole; at += 4) bytes.writeUInt32LE(next() * 2 ** 32, at);
  for (let at = whole; at < length; at++) bytes[at] = at & 0xff;
  return bytes;
}

export function modJar(modId: string, displayName: string, payload?: Buffer): Promise<Buffer> {
  return zipOf(
    {
      "META-INF/MANIFEST.MF": "Manifest-Version: 1.0\r\n\r\n",
      "META-INF/neoforge.mods.toml": [
        'modLoader="javafml"',
        'loaderVersion="[4,)"',
        'license="MIT"',
        "[[mods]]",
        `modId="${modId}"`,
        'version="1.0.0"',
        `displayName="${displayName}"`,
        "",
      ].join("\n"),
      ...(payload === undefined ? {} : { "payload.bin": payload }),
    },
    { store: payload !== undefined },
  );
}

const resourcePack = (description: string) =>
  zipOf({ "pack.mcmeta": JSON.stringify({ pack: { pack_format: 34, description } }) });

const optional = (title: string, description: string, defaultOn: boolean, tier?: string): PackOptional => ({
  title,
  description,
  defaultOn,
  ...(tier === undefined ? {} : { tier }),
});

async function namedEntries(): Promise<PackEntry[]> {
  return [
    {
      id: "better-leaves",
      path: "mods/better-leaves-3.0.jar",
      title: "Пышная листва",
      group: "world",
      why: "Кроны деревьев гуще и живее.",
      bytes: await modJar("better_leaves", "Better Leaves"),
      optional: optional("Пышная листва", "Немного нагружает видеокарту.", true, "low"),
    },
    {
      id: "complementary-reimagined",
      path: "shaderpacks/ComplementaryReimagined.zip",
      title: "Complementary Reimagined",
      group: "media",
      why: "Тёплый свет и мягкие тени.",
      bytes: await zipOf({ "shaders/composite.fsh": "void main() {}\n" }),
      optional: optional("Шейдеры Complementary", "Красиво, но нагружает видеокарту.", false, "high"),
    },
    {
      id: "fancy-water",
      path: "resourcepacks/Vexel-FancyWater.zip",
      title: "Красивая вода",
      group: "media",
      why: "Прозрачная вода с бликами.",
      bytes: await resourcePack("Вода"),
      optional: optional("Красивая вода", "Текстуры воды высокого разрешения.", false, "low"),
    },
    {
      id: "hud-layout",
      path: "config/korvane/hud.json",
      title: "Раскладка интерфейса",
      group: "qol",
      why: "Удобное расположение панелей.",
      bytes: Buffer.from('{"compass":"top","minimap":"right"}\n'),
      optional: optional("Своя раскладка", "Компас сверху, карта справа.", false, "extra"),
    },
    {
      id: "iris",
      path: "mods/iris-neoforge-1.8.0.jar",
      title: "Iris",
      group: "perf",
      why: "Загрузчик шейдеров.",
      bytes: await modJar("iris", "Iris"),
      icon: "logo-emblem-sm.webp",
      optional: optional("Iris", "Нужен для шейдеров.", true, "medium"),
    },
    {
      id: "korvane-core",
      path: "mods/korvane-core-1.0.0.jar",
      title: "Korvane Core",
      group: "own",
      why: "Сердце сервера: квесты, главы и титулы.",
      bytes: await modJar("korvane_core", "Korvane Core"),
      icon: "logo-emblem-sm.webp",
    },
    {
      id: "korvane-lib",
      path: "mods/korvane-lib-1.0.0.jar",
      title: "Korvane Lib",
      group: "lib",
      why: "Общий код модов сервера.",
      bytes: await modJar("korvane_lib", "Korvane Lib"),
      mirror: true,
    },
    {
      id: "miem-dance",
      path: "emotes/MIEM_dance.json",
      title: "Эмоция «Танец»",
      group: "social",
      why: "Станцевать у костра.",
      bytes: Buffer.from('{"name":"dance","version":1}\n'),
      optional: optional("Танец", "Лишняя эмоция в круге.", true, "extra"),
      mirror: true,
    },
    {
      id: "miem-wave",
      path: "emotes/MIEM_wave.json",
      title: "Эмоция «Привет»",
      group: "social",
      why: "Помахать рукой.",
      bytes: Buffer.from('{"name":"wave","version":1}\n'),
    },
    {
      id: "mine-emotes-translations",
      path: "resourcepacks/MineEmotes-RU.zip",
      title: "Перевод эмоций",
      group: "social",
      why: "Эмоции по-русски.",
      bytes: await resourcePack("Эмоции"),
    },
    {
      id: "mini-map",
      path: "mods/mini-map-2.1.jar",
      title: "Мини-карта",
      group: "qol",
      why: "Карта в углу экрана.",
      bytes: await modJar("mini_map", "Mini Map"),
      optional: optional("Мини-карта", "Карта местности в углу экрана.", true),
    },
    {
      id: "rain-particles",
      path: "mods/rain-particles-1.4.jar",
      title: "Капли дождя",
      group: "media",
      why: "Брызги и лужи в дождь.",
      bytes: await modJar("rain_particles", "Rain Particles"),
      optional: optional("Капли дождя", "Частицы дождя и луж.", false, "medium"),
      mirror: true,
    },
    {
      id: "replay-mod",
      path: "mods/replay-mod-2.6.jar",
      title: "Повтор",
      group: "media",
      why: "Запись и просмотр своих игр.",
      bytes: await modJar("replay_mod", "Replay Mod"),
      optional: optional("Повтор", "Для записи видео.", false),
      mirror: true,
    },
    {
      id: "soft-shadows",
      path: "shaderpacks/SoftShadows.zip",
      title: "Мягкие тени",
      group: "media",
      why: "Лёгкие шейдеры для слабых видеокарт.",
      bytes: await zipOf({ "shaders/shadow.fsh": "void main() {}\n" }),
      optional: optional("Мягкие тени", "Лёгкие шейдеры.", true, "high"),
    },
    {
      id: "vexel-textures",
      path: "resourcepacks/Vexel-Textures.zip",
      title: "Текстуры Korvane",
      group: "own",
      why: "Свои текстуры сервера.",
      bytes: await resourcePack("Korvane"),
    },
  ];
}

const FILLER_GROUPS = ["tech", "magic", "mobs", "dims", "build", "food", "gear", "travel"];

/** The pack: the named files, then the filler mods, every other one on the second host. */
export async function packEntries(options: PackOptions = {}): Promise<PackEntry[]> {
  const count = Math.max(0, options.fillerMods ?? 4);
  const each = count === 0 ? 0 : Math.floor((options.fillerBytes ?? 64 * 1024) / count);
  const fillers: PackEntry[] = [];
  for (let i = 0; i < count; i++) {
    const number = String(i + 1).padStart(3, "0");
    fillers.push({
      id: `filler-${number}`,
      path: `mods/filler-${number}-1.0.jar`,
      title: `Мод ${number}`,
      group: FILLER_GROUPS[i % FILLER_GROUPS.length] as string,
      why: "Ещё одна часть сборки.",
      bytes: await modJar(`filler_${number}`, `Filler ${number}`, noise(i + 1, each)),
      mirror: i % 2 === 1,
    });
  }
  return [...(await namedEntries()), ...fillers];
}

export function sha512(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("hex");
}

/** The manifest's entry for one pack file served at `url`; `media` is the base of the hub's pictures. */
export function manifestFile(entry: PackEntry, url: string, media?: string): Record<string, unknown> {
  return {
    id: entry.id,
    path: entry.path,
    url,
    sha512: sha512(entry.bytes),
    size: entry.bytes.length,
    title: entry.title,
    ...(entry.icon === undefined || media === undefined ? {} : { icon: `${media}/${entry.icon}` }),
    group: entry.group,
    why: entry.why,
    ...(entry.optional === undefined ? {} : { optional: entry.optional }),
  };
}
