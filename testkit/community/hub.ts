/**
 * The community's hub on 127.0.0.1: news, status, world, events, player profiles, the crash upload,
 * the launcher's update document with its installer, the pack manifest and the pack's files. Every
 * answer is read from `hub.data` when the request comes, so a test sets what it needs; faults and the
 * record of requests are the underlying server's.
 *
 *   const hub = await startHub();
 *   hub.url                                              // the launcher's hubUrl
 *   hub.manifestUrl                                      // the launcher's manifestUrl
 *   hub.data.world = { live: false, online: [] }
 *   hub.data.news = { not: "a list" }
 *   hub.offerUpdate("0.3.1", { required: true })         // with a stand-in installer
 *   await hub.installerRun("0.3.1")                      // how that stand-in was started, once it was
 *   hub.server.fault(HUB_PATHS.events, { kind: "status", status: 500 })
 *   hub.crashes                                          // every upload that parsed, in order
 *
 * Given a certificate, the hub also answers over https at `hub.secureUrl`, and the update document
 * then points at its installers there.
 *
 * The pack's files are served by the hub and by a second file host, `hub.mirror`; the manifest
 * names both. `startHub({ pack: { fillerMods, fillerBytes } })` sets the pack's size (see ./pack.ts).
 *
 *   hub.putPackFile("mods/new.jar", bytes)             // served by the hub: { url, sha512, size }
 *   hub.putPackFile("mods/far.jar", bytes, "mirror")   // served by the second host
 *   hub.fileRequests()                                  // requests for pack files, both hosts
 */
import { readFileSync, rmSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type RecordedRequest, startTestServer, type TestServer } from "../server";
import { type LocalCertificate, secureFront } from "./certificate";
import { manifestFile, type PackManifestDocument, type PackOptions, packEntries, sha512 } from "./pack";

export const HUB_PATHS = {
  news: "/api/public/news",
  status: "/api/public/status",
  world: "/api/public/world",
  events: "/api/public/events",
  player: "/api/public/player",
  crash: "/api/public/crash",
  update: "/pack/launcher/latest.json",
  installers: "/pack/launcher/*",
  manifest: "/pack/pack.json",
  files: "/pack/files/*",
  media: "/media/*",
} as const;

export interface HubData {
  news: unknown;
  status: unknown;
  world: unknown;
  events: unknown;
  /** Profiles by lower-case nick; a nick without one answers 404. */
  profiles: Record<string, unknown>;
  update: unknown;
  manifest: unknown;
}

export interface CrashUpload {
  body: Record<string, unknown>;
  id: number;
  repeated: boolean;
}

export interface HubOptions {
  /** Whether an upload's access token belongs to a signed-in player; without it every token is taken. */
  acceptsToken?: (accessToken: string) => boolean;
  /** The game server that the manifest names. */
  gameServer?: { host: string; port: number };
  /** The version of the launcher the update document names by default (so nothing is offered). */
  launcherVersion?: string;
  /** Also answer over https with this certificate. */
  certificate?: LocalCertificate;
  /** The size of the generated pack. */
  pack?: PackOptions;
}

/** How a stand-in installer was started: its own path and its arguments. */
export interface InstallerRun {
  program: string;
  args: string[];
}

export type PackHost = "hub" | "mirror";

export interface Hub {
  readonly url: string;
  /** The same hub over https; only with a certificate. */
  readonly secureUrl: string | undefined;
  readonly manifestUrl: string;
  readonly server: TestServer;
  /** The second host of pack files. */
  readonly mirror: TestServer;
  readonly data: HubData;
  readonly crashes: readonly CrashUpload[];
  /** Serves `bytes` under the pack's files and answers the manifest entry's address, digest and size. */
  putPackFile(path: string, bytes: Buffer, host?: PackHost): { url: string; sha512: string; size: number };
  /** The requests for pack files that both hosts have seen, in arrival order per host. */
  fileRequests(): RecordedRequest[];
  /**
   * Points the update document at a new installer of `version`: the given bytes, or a stand-in
   * program that records how it was started.
   */
  offerUpdate(version: string, options?: { required?: unknown; installer?: Buffer }): void;
  /** How the stand-in installer of `version` was started; nothing while it has not run. */
  installerRun(version: string): Promise<InstallerRun | undefined>;
  close(): Promise<void>;
}

/** Where the second host serves the pack's files. */
const MIRROR_FILES = "/mirror/files";

const ART = join(dirname(fileURLToPath(import.meta.url)), "../../resources/art");
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function readArt(name: string): Buffer | undefined {
  try {
    return readFileSync(join(ART, name));
  } catch {
    return undefined;
  }
}

function defaultNews(now: number): unknown[] {
  return [
    {
      id: 3,
      title: "Открыт первый сезон",
      date: new Date(now - 2 * 24 * HOUR).toISOString(),
      summary: "Таврель ждёт первых поселенцев: земля поделена, дороги размечены.",
      image: "/media/menu-bg-night-md.webp",
      tag: { title: "Сезон", cover: "/media/menu-bg-night-md.webp" },
      lead: "Первый сезон Korvane начался.",
      html: '<p>Карта открыта, <a href="/wiki/start">с чего начать</a>.</p><img src="/media/menu-bg-night-md.webp">',
      color: "#c9a227",
      buttons: [{ label: "Правила", url: "https://korvane.example/rules" }, { label: "Без адреса" }],
    },
    {
      id: 2,
      title: "Ярмарка у моста",
      date: now - 5 * 24 * HOUR,
      body: "В субботу у Старого моста — ярмарка ремесленников и гонки на лодках.",
      tag: { title: "Событие", cover: "/media/logo-emblem-sm.webp" },
      color: "#5fa8d3",
    },
    {
      id: 1,
      title: "Лаунчер готов",
      date: now - 9 * 24 * HOUR,
      summary: "Одна кнопка — и ты на сервере: моды, ресурс-паки и настройки ставятся сами.",
      image: "",
      tag: "обновление",
    },
  ];
}

function defaultEvents(now: number): unknown[] {
  return [
    {
      id: "boat-race",
      title: "Гонки на лодках",
      starts_at: now + 2 * 24 * HOUR,
      ends_at: now + 2 * 24 * HOUR + 2 * HOUR,
      location: "Старый мост",
      image: "/media/menu-bg-night-md.webp",
    },
    // Within minutes of the start, so the world panel offers its reminder and the reminder timer fires.
    { id: "night-market", title: "Ночной рынок", starts_at: now + 8 * MINUTE, location: "Площадь Тавреля" },
    { id: "over", title: "Прошедший турнир", starts_at: now - 5 * HOUR, ends_at: now - 3 * HOUR },
  ];
}

function defaultProfiles(now: number): Record<string, unknown> {
  return {
    tavrel: {
      title: "Следопыт",
      titleColor: "#c9a227",
      mainTitle: "Путь картографа",
      done: 12,
      firstSeen: now - 40 * 24 * HOUR,
      chapters: [
        { id: "c1", num: 1, title: "Пепел и соль", closed: true },
        { id: "c2", num: 2, title: "Ночные дороги", closed: false },
      ],
      badges: [
        {
          id: "first",
          title: "Первопроходец",
          emoji: "🧭",
          color: "#5fa8d3",
          text: "Был здесь в первый день",
        },
        { id: "builder", title: "Строитель", emoji: "🧱", color: "#b5651d" },
      ],
    },
    mireya: {
      title: "Травница",
      titleColor: "#6abf69",
      mainTitle: "Путь трав",
      done: 4,
      firstSeen: now - 3 * 24 * HOUR,
      chapters: [{ id: "c1", num: 1, title: "Пепел и соль", closed: false }],
      badges: [],
    },
  };
}

function shellQuoted(text: string): string {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/** A shell script standing in for the installer: it writes its path and arguments, one a line. */
function standInInstaller(version: string, record: string): Buffer {
  return Buffer.from(
    [
      "#!/bin/sh",
      `# Korvane launcher ${version} installer (test kit stand-in)`,
      `record=${shellQuoted(record)}`,
      `{ printf '%s\\n' "$0"; printf '%s\\n' "$@"; } > "$record.part" && mv "$record.part" "$record"`,
      "",
    ].join("\n"),
  );
}

function readJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString("utf8"));
  } catch {
    return undefined;
  }
}

export async function startHub(options: HubOptions = {}): Promise<Hub> {
  const server = await startTestServer();
  const mirror = await startTestServer();
  const front =
    options.certificate === undefined ? undefined : await secureFront(server.url, options.certificate);
  const runs = await mkdtemp(join(tmpdir(), "korvane-installer-runs-"));
  // Named by a digest, so that any offered version, however long, has a record.
  const runRecord = (version: string) => join(runs, `${sha512(Buffer.from(version)).slice(0, 32)}.started`);
  const now = Date.now();
  const files = new Map<string, Buffer>();
  const mirrored = new Map<string, Buffer>();
  const installers = new Map<string, Buffer>();
  const crashes: CrashUpload[] = [];
  const tickets = new Map<string, number>();

  function putPackFile(path: string, bytes: Buffer, host: PackHost = "hub") {
    (host === "mirror" ? mirrored : files).set(path, bytes);
    const base = host === "mirror" ? `${mirror.url}${MIRROR_FILES}` : `${server.url}/pack/files`;
    return { url: `${base}/${path}`, sha512: sha512(bytes), size: bytes.length };
  }

  const entries = await packEntries(options.pack);
  const manifest: PackManifestDocument = {
    schema: 1,
    version: "0.1.0",
    minecraft: "1.21.1",
    loader: { type: "neoforge", version: "21.1.251" },
    server: { name: "Korvane", ...(options.gameServer ?? { host: "127.0.0.1", port: 25565 }) },
    files: entries.map((entry) =>
      manifestFile(
        entry,
        putPackFile(entry.path, entry.bytes, entry.mirror ? "mirror" : "hub").url,
        `${server.url}/media`,
      ),
    ),
  };

  const data: HubData = {
    news: defaultNews(now),
    status: { online: true, players: 2, max: 60 },
    world: {
      live: true,
      online: ["Tavrel", "Mireya"],
      time: 13_000,
      day: 42,
      raining: true,
      thundering: false,
    },
    events: defaultEvents(now),
    profiles: defaultProfiles(now),
    update: null,
    manifest,
  };

  function offerUpdate(version: string, offer: { required?: unknown; installer?: Buffer } = {}): void {
    const name = `VexelLauncher-Setup-${version}.exe`;
    // A new installer has not run yet, whatever one of the same version did before.
    rmSync(runRecord(version), { force: true });
    const installer = offer.installer ?? standInInstaller(version, runRecord(version));
    installers.set(name, installer);
    data.update = {
      version,
      url: `${front?.url ?? server.url}/pack/launcher/${name}`,
      required: offer.required ?? false,
      sha512: sha512(installer),
    };
  }
  offerUpdate(options.launcherVersion ?? "0.3.0");

  const json = (value: unknown) => ({ json: value });
  const okOrMissing = (value: unknown) =>
    value === undefined ? { status: 404, json: { error: "not found" } } : json(value);

  server.route(HUB_PATHS.news, () => json(data.news));
  server.route(HUB_PATHS.status, () => json(data.status));
  server.route(HUB_PATHS.world, () => json(data.world));
  server.route(HUB_PATHS.events, () => json(data.events));
  server.route(HUB_PATHS.player, (request) =>
    okOrMissing(data.profiles[(request.query.get("nick") ?? "").toLowerCase()]),
  );
  server.route(HUB_PATHS.update, () => json(data.update));
  server.route(HUB_PATHS.manifest, () => json(data.manifest));
  server.route(HUB_PATHS.installers, (request) => {
    const installer = installers.get(request.rest);
    return installer === undefined ? { status: 404, body: "no such installer" } : { body: installer };
  });
  const serveFrom = (table: Map<string, Buffer>) => (request: { rest: string }) => {
    const file = table.get(decodeURIComponent(request.rest));
    return file === undefined ? { status: 404, body: "no such file" } : { body: file };
  };
  server.route(HUB_PATHS.files, serveFrom(files));
  mirror.route(`${MIRROR_FILES}/*`, serveFrom(mirrored));
  server.route(HUB_PATHS.media, (request) => {
    const art = /^[\w.-]+$/.test(request.rest) ? readArt(request.rest) : undefined;
    return art === undefined
      ? { status: 404, body: "no such picture" }
      : { headers: { "content-type": "image/webp" }, body: art };
  });

  server.route(HUB_PATHS.crash, (request) => {
    if (request.method !== "POST") return { status: 405, json: { error: "нужен POST" } };
    const body = readJson(request.body);
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      return { status: 400, json: { error: "отчёт не читается" } };
    }
    const upload = body as Record<string, unknown>;
    if (typeof upload.nick !== "string" || typeof upload.reason !== "string") {
      return { status: 400, json: { error: "в отчёте нет ника или причины" } };
    }
    if (options.acceptsToken !== undefined && !options.acceptsToken(String(upload.accessToken ?? ""))) {
      return { status: 403, json: { error: "вход не подтверждён" } };
    }
    // One ticket per player and failure: the same crash again is added to it as a repeat.
    const key = JSON.stringify([upload.nick, upload.reason, upload.details]);
    const known = tickets.get(key);
    const id = known ?? 1001 + tickets.size;
    tickets.set(key, id);
    crashes.push({ body: upload, id, repeated: known !== undefined });
    return json({ id, repeated: known !== undefined });
  });

  async function installerRun(version: string): Promise<InstallerRun | undefined> {
    const text = await readFile(runRecord(version), "utf8").catch(() => undefined);
    if (text === undefined) return undefined;
    const [program = "", ...args] = text.replace(/\n$/, "").split("\n");
    return { program, args };
  }

  return {
    url: server.url,
    secureUrl: front?.url,
    manifestUrl: `${server.url}${HUB_PATHS.manifest}`,
    server,
    mirror,
    data,
    crashes,
    putPackFile,
    fileRequests: () => [
      ...server.requests.filter((request) => request.path.startsWith("/pack/files/")),
      ...mirror.requests.filter((request) => request.path.startsWith(`${MIRROR_FILES}/`)),
    ],
    offerUpdate,
    installerRun,
    close: async () => {
      await Promise.all([server.close(), mirror.close(), front?.close()]);
      await rm(runs, { recursive: true, force: true });
    },
  };
}
