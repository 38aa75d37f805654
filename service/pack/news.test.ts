/*
 * Checks how hub news records turn into news items, and which of hub, cache and shipped list the
 * news comes from. The mapping tests pass plain values and need neither network nor disk. The
 * loading tests share one local hub, while each gets a fresh temporary folder with its own shipped
 * list and place for a cache. Because the hub outlives a test, its list and its faults are reset
 * before each one.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HUB_PATHS, type Hub, startHub } from "../../testkit/community/hub";
import { shippedIn } from "../paths";
import { resourcesFolder } from "../platform/app";
import type { ContentSource } from "./content-source";
import { abs, loadNews, NEWS_CACHE, newsDate, newsItem } from "./news";

const HUB = "https://hub.example";

describe("a hub news record as a news item", () => {
  // Built from local parts (month 2 is March) because newsDate reads local parts back, so the day
  // is 07.03.2026 in whatever zone the tests run. Read as UTC, 23:30 would already be 8 March in
  // zones well west of it.
  const at = new Date(2026, 2, 7, 23, 30).getTime();
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a full record",
      {
        id: 7,
        title: "Ярмарка",
        date: at,
        summary: "Коротко",
        body: "Длинно",
        image: "/media/a.webp",
        tag: { title: "Событие", cover: "/media/b.webp" },
        lead: "Вступление",
        html: '<a href="/wiki">x</a><img src="/m.png"><img data-src="/lazy.png"><a href="//cdn/x">y</a>',
        color: "#c9a227",
      },
      {
        id: 7,
        title: "Ярмарка",
        date: "07.03.2026",
        text: "Коротко",
        image: `${HUB}/media/a.webp`,
        tag: "Событие",
        lead: "Вступление",
        html: `<a href="${HUB}/wiki">x</a><img src="${HUB}/m.png"><img data-src="${HUB}/lazy.png"><a href="${HUB}//cdn/x">y</a>`,
        color: "#c9a227",
        buttons: [],
      },
    ],
    [
      "the body without a summary, the tag's cover without an image",
      {
        date: "2026-03-07T12:00:00",
        summary: null,
        body: "Длинно",
        tag: { title: "Сезон", cover: "/c.webp" },
      },
      {
        date: "07.03.2026",
        text: "Длинно",
        image: `${HUB}/c.webp`,
        tag: "Сезон",
        lead: "",
        html: "",
        color: "",
      },
    ],
    [
      "an empty image over the cover, a plain-text tag",
      { image: "", tag: "обновление", date: "вчера" },
      { image: "", tag: "", date: "" },
    ],
    [
      "a tag without a title, addresses in single quotes or absolute",
      {
        tag: { cover: "https://elsewhere/c.webp" },
        html: '<img src=\'/a.png\'><img src=/b.png><a href="https://x/y">z</a><A HREF="/c">',
      },
      {
        image: "https://elsewhere/c.webp",
        tag: "",
        html: '<img src=\'/a.png\'><img src=/b.png><a href="https://x/y">z</a><A HREF="/c">',
      },
    ],
  ])("maps %s", (_name, record, expected) => {
    // The trailing slash is on purpose: it has to be trimmed before "/media/a.webp" is joined on,
    // or the address would get two. toMatchObject compares just the listed fields, so a row may
    // leave out those it is not about.
    expect(newsItem(record, `${HUB}/`)).toMatchObject(expected);
  });

  it("leaves out what the hub leaves out and has no fallback", () => {
    expect(newsItem({}, HUB)).toEqual({
      date: "",
      image: "",
      lead: "",
      html: "",
      tag: "",
      color: "",
      buttons: [],
    });
  });

  // Filtering has to come before the cut to four. Of the eight entries three fall out, leaving 1
  // to 5, and the cut drops 5; cutting first would leave just 1 and 2.
  it("keeps the first four buttons that have an address, each with all its fields", () => {
    const buttons = [
      { label: "1", url: "https://a/1", style: "gold" },
      { label: "без адреса" },
      null,
      { label: "2", url: "https://a/2" },
      { label: "пустой", url: "" },
      { label: "3", url: "https://a/3" },
      { label: "4", url: "https://a/4" },
      { label: "5", url: "https://a/5" },
    ];
    expect(newsItem({ buttons }, HUB).buttons).toEqual([
      { label: "1", url: "https://a/1", style: "gold" },
      { label: "2", url: "https://a/2" },
      { label: "3", url: "https://a/3" },
      { label: "4", url: "https://a/4" },
    ]);
    expect(newsItem({ buttons: { label: "x", url: "https://a" } }, HUB).buttons).toEqual([]);
  });

  // The texts carry a time but no zone, so they are read as local time and keep their day
  // everywhere. null must be turned away before it reaches Date, which would take it for 0 and
  // show a day around the start of 1970.
  it.each<[unknown, string]>([
    [new Date(2024, 0, 5).getTime(), "05.01.2024"],
    ["2024-12-31T10:00:00", "31.12.2024"],
    [null, ""],
    ["", ""],
    ["not a date", ""],
    [{}, ""],
  ])("shows the date %j as %j", (value, text) => {
    expect(newsDate(value)).toBe(text);
  });
});

it.each<[unknown, string]>([
  ["/media/x.webp", "https://hub.example/media/x.webp"],
  ["https://cdn.example/x.webp", "https://cdn.example/x.webp"],
  ["art/x-sm.webp", "art/x-sm.webp"],
  ["", ""],
  [null, ""],
  [undefined, ""],
])("abs(%j) is %j", (address, expected) => {
  expect(abs(address, "https://hub.example/")).toBe(expected);
});

describe("loadNews", () => {
  let hub: Hub;
  let defaultNews: unknown;
  let root: string;
  let source: ContentSource;
  // "Сентябрь" is no readable date, so it survives only because shipped items are handed on as
  // they stand; run through newsItem, it would become "".
  const shippedNews = [{ title: "С полки", date: "Сентябрь", text: "Из коробки", image: "art/x-sm.webp" }];

  beforeAll(async () => {
    hub = await startHub();
    // Kept because tests replace the hub's list; beforeEach puts this one back.
    defaultNews = hub.data.news;
  });
  afterAll(() => hub.close());
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "news-"));
    await mkdir(join(root, "resources"));
    await writeFile(join(root, "resources", "news.json"), JSON.stringify(shippedNews));
    // The data folder is named but not created, so a test that wants a cache makes it first. The
    // 600 ms limit keeps the cases where the hub never finishes short.
    source = {
      root: join(root, "data"),
      manifestUrl: "",
      hubUrl: hub.url,
      shipped: shippedIn(join(root, "resources")),
      version: "0.3.0",
      limits: { newsMs: 600 },
    };
    hub.data.news = defaultNews;
    hub.server.clearFaults();
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // A function, because source is assigned anew before each test and is still undefined while the
  // tests are being collected.
  const cacheFile = () => join(source.root, NEWS_CACHE);
  const cached = [{ title: "Из кэша", date: "01.01.2026", image: "" }];
  const putCache = async () => {
    await mkdir(source.root, { recursive: true });
    await writeFile(cacheFile(), JSON.stringify(cached));
  };

  it("maps the hub's list in its order and caches it as compact JSON", async () => {
    const news = await loadNews(source);
    expect(news.map((item) => item.title)).toEqual([
      "Открыт первый сезон",
      "Ярмарка у моста",
      "Лаунчер готов",
    ]);
    expect(news[0]).toMatchObject({ image: `${hub.url}/media/menu-bg-night-md.webp`, tag: "Сезон" });
    expect(news[1]).toMatchObject({
      image: `${hub.url}/media/logo-emblem-sm.webp`,
      text: expect.any(String),
    });
    expect(news[0]?.buttons).toHaveLength(1);
    // The cache holds the mapped items, not the hub's records, since it is read back without
    // mapping.
    expect(await readFile(cacheFile(), "utf8")).toBe(JSON.stringify(news));
    expect(hub.server.requestsTo(HUB_PATHS.news).at(-1)?.url).toBe("/api/public/news?for=launcher");
  });

  // One entry that is no record spoils the whole list. The trickle sends 8 bytes every 50 ms,
  // roughly 96 bytes in 600 ms, so data keeps coming and only a limit on the whole exchange can
  // end it.
  it.each<[string, () => void]>([
    ["a record", () => (hub.data.news = { news: [] })],
    ["a list with a null", () => (hub.data.news = [{ title: "a" }, null])],
    ["a list with a text", () => (hub.data.news = ["a"])],
    ["status 500", () => hub.server.fault(HUB_PATHS.news, { kind: "status", status: 500 })],
    ["a page that is no JSON", () => hub.server.fault(HUB_PATHS.news, { kind: "nonJson" })],
    ["no answer within the limit", () => hub.server.fault(HUB_PATHS.news, { kind: "stall" })],
    [
      "a body still arriving at the limit",
      () => hub.server.fault(HUB_PATHS.news, { kind: "trickle", chunkBytes: 8, intervalMs: 50 }),
    ],
  ])("passes over %s: the cached news, else the shipped news", async (_name, answer) => {
    await putCache();
    answer();
    expect(await loadNews(source)).toEqual(cached);
    // A refused answer must leave the cache as it was, or the next failure would have nothing good
    // to fall back on.
    expect(JSON.parse(await readFile(cacheFile(), "utf8"))).toEqual(cached);
    await rm(cacheFile());
    // Set again so that the second load meets the same answer even if the first load used the
    // fault up.
    answer();
    expect(await loadNews(source)).toEqual(shippedNews);
  });

  // The cache is filled first to show that an empty hub address skips it too. Then "{}", which
  // parses but is no list, and a missing file both end in an empty list.
  it("serves the shipped news alone without a hub, and none when even those cannot be read", async () => {
    await putCache();
    expect(await loadNews({ ...source, hubUrl: "" })).toEqual(shippedNews);
    await writeFile(join(root, "resources", "news.json"), "{}");
    expect(await loadNews({ ...source, hubUrl: "" })).toEqual([]);
    await rm(join(root, "resources", "news.json"));
    expect(await loadNews({ ...source, hubUrl: "" })).toEqual([]);
  });

  it("hands on fresh news even when its cache cannot be written", async () => {
    // A folder standing where the cache file belongs makes the write fail.
    await mkdir(cacheFile(), { recursive: true });
    expect((await loadNews(source)).length).toBe(3);
  });

  it("ships three news items of its own whose pictures ship too", async () => {
    const shipped = shippedIn(resourcesFolder);
    const news = await loadNews({ ...source, hubUrl: "", shipped });
    expect(news).toHaveLength(3);
    for (const item of news) {
      // Compares the keys in order, so shipped items must list these four fields in this sequence.
      expect(Object.keys(item)).toEqual(["title", "date", "text", "image"]);
      expect(item.image).toMatch(/^art\/[\w-]+-sm\.webp$/);
      // A WebP file starts with "RIFF" and a four-byte size, so its format name sits in bytes 8 to
      // 11.
      expect((await readFile(shipped(item.image))).subarray(8, 12).toString("latin1")).toBe("WEBP");
    }
  });
});
