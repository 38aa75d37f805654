/**
 * The community's pack as the local hub serves it: small real archives made on the spot, each with
 * its SHA-512 and size, and the manifest that lists them under the hub's own addresses.
 */
import { createHash } from "node:crypto";
import { ZipFile } from "yazl";

export interface PackEntry {
  id: string;
  path: string;
  title: string;
  group: string;
  why: string;
  bytes: Buffer;
  optional?: { title: string; description: string; defaultOn: boolean; tier?: string };
}

export interface PackManifestDocument {
  schema: 1;
  version: string;
  minecraft: string;
  loader: { type: string; version: string };
  server: { name: string; host: string; port: number };
  files: Record<string, unknown>[];
}

export function zipOf(entries: Record<string, string>): Promise<Buffer> {
  const zip = new ZipFile();
  // A fixed time keeps the bytes, and so the digests, the same from run to run.
  const mtime = new Date(Date.UTC(2026, 0, 1));
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name, { mtime });
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on("error", reject);
  });
}

function modJar(modId: string, displayName: string): Promise<Buffer> {
  return zipOf({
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
  });
}

/** The default pack: one own mod, the shader loader and its default pack, resource packs and an emote. */
export async function defaultPackEntries(): Promise<PackEntry[]> {
  return [
    {
      id: "complementary-reimagined",
      path: "shaderpacks/ComplementaryReimagined.zip",
      title: "Complementary Reimagined",
      group: "media",
      why: "Тёплый свет и мягкие тени.",
      bytes: await zipOf({ "shaders/composite.fsh": "void main() {}\n" }),
      optional: {
        title: "Шейдеры Complementary",
        description: "Красиво, но нагружает видеокарту.",
        defaultOn: false,
        tier: "high",
      },
    },
    {
      id: "iris",
      path: "mods/iris-neoforge-1.8.0.jar",
      title: "Iris",
      group: "perf",
      why: "Загрузчик шейдеров.",
      bytes: await modJar("iris", "Iris"),
      optional: { title: "Iris", description: "Нужен для шейдеров.", defaultOn: true, tier: "medium" },
    },
    {
      id: "korvane-core",
      path: "mods/korvane-core-1.0.0.jar",
      title: "Korvane Core",
      group: "own",
      why: "Сердце сервера: квесты, главы и титулы.",
      bytes: await modJar("korvane_core", "Korvane Core"),
    },
    {
      id: "mine-emotes-translations",
      path: "resourcepacks/Vexel-Emotes-RU.zip",
      title: "Перевод эмоций",
      group: "social",
      why: "Эмоции по-русски.",
      bytes: await zipOf({ "pack.mcmeta": '{"pack":{"pack_format":34,"description":"Эмоции"}}' }),
    },
    {
      id: "mini-map",
      path: "mods/mini-map-2.1.jar",
      title: "Мини-карта",
      group: "qol",
      why: "Карта в углу экрана.",
      bytes: await modJar("mini_map", "Mini Map"),
      optional: { title: "Мини-карта", description: "Карта местности в углу экрана.", defaultOn: true },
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
      id: "vexel-textures",
      path: "resourcepacks/Vexel-Textures.zip",
      title: "Текстуры Korvane",
      group: "own",
      why: "Свои текстуры сервера.",
      bytes: await zipOf({ "pack.mcmeta": '{"pack":{"pack_format":34,"description":"Korvane"}}' }),
    },
  ];
}

export function sha512(bytes: Buffer): string {
  return createHash("sha512").update(bytes).digest("hex");
}

/** The manifest's entry for one pack file served at `url`. */
export function manifestFile(entry: PackEntry, url: string): Record<string, unknown> {
  return {
    id: entry.id,
    path: entry.path,
    url,
    sha512: sha512(entry.bytes),
    size: entry.bytes.length,
    title: entry.title,
    group: entry.group,
    why: entry.why,
    ...(entry.optional === undefined ? {} : { optional: entry.optional }),
  };
}
