/*
 * Drives the preview bridge through its public api over a fake page, so no network or real pause
 * is involved. Each test builds its own bridge with `preview()`, calls members as a page would,
 * and compares the answers and pushes with the samples. Calls pass through the bridge client to
 * the in-page service, and the messages sent back are cloned and delivered in microtasks, so a
 * push sent outside an awaited request needs `deliveries()` before it can be checked. Settings
 * live inside one bridge, so no test sees another's changes.
 */
import { describe, expect, it } from "vitest";
import { MEMBER_KINDS, type VexelApi } from "../../contract/api";
import type { CrashNotice, ProgressReport } from "../../contract/records";
import { createPreviewBridge, type PreviewHost } from "./preview-bridge";
import { SAMPLE_CRASH, SAMPLE_SYSTEM_INFO } from "./samples";

/** The bridge delivers answers and pushes in microtasks; a macrotask later all sent so far have arrived. */
const deliveries = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Overrides are spread last and replace the defaults, so `opened` and `waits` fill only while the
 * default `open` and `wait` are kept.
 */
function preview(overrides: Partial<PreviewHost> = {}) {
  const opened: string[] = [];
  const waits: number[] = [];
  const host: PreviewHost = {
    search: "",
    origin: "http://127.0.0.1:5173",
    // Builds a new Response for each call, because a response body can be read only once.
    fetch: async () => new Response('{"version":"2025.06.1"}'),
    open: (address) => opened.push(address),
    // A fixed clock makes the times that the service derives from it exact numbers.
    now: () => 1_000_000,
    // No real pauses: the test counts them instead.
    wait: async (ms) => {
      waits.push(ms);
    },
    ...overrides,
  };
  const bridge = createPreviewBridge(host);
  return { ...bridge, api: bridge.api as VexelApi, opened, waits };
}

describe("the preview bridge", () => {
  it("offers every member of the bridge, each of its kind", () => {
    const { api } = preview();
    // Walking the contract's own table means a member added there is checked here without a new
    // test.
    for (const [name, kind] of Object.entries(MEMBER_KINDS)) {
      const member = api[name as keyof VexelApi] as (...args: unknown[]) => unknown;
      expect(typeof member, name).toBe("function");
      // Nothing is awaited: the kinds differ in what the call itself hands back, a promise, a
      // function that ends the subscription, or nothing. The ftp address fails the service's
      // scheme test, so `openUrl` opens no page.
      const result =
        kind === "subscription"
          ? member(() => {})
          : member(...(name === "openUrl" ? ["ftp://x"] : ["x", "y"]));
      if (kind === "request") expect(result, name).toBeInstanceOf(Promise);
      if (kind === "subscription") expect(typeof result, name).toBe("function");
      if (kind === "action") expect(result, name).toBeUndefined();
    }
  });

  it("keeps settings in memory: no music key, sign-in with any password, patches laid over", async () => {
    const { api } = preview();
    // Kept until the end of the test, where it is changed to show that the bridge's own settings
    // stay as they were.
    const first = await api.getSettings();
    expect(first).toEqual({
      account: null,
      nickname: "",
      ramMb: 8192,
      optionalMods: {},
      closeOnLaunch: false,
    });
    expect(await api.login("Mireya", "")).toMatchObject({
      account: { username: "Mireya", name: "Mireya", uuid: "0" },
    });
    // The patch names only `music`; the account from the login and the starting memory must
    // survive it.
    expect(await api.saveSettings({ music: false })).toMatchObject({
      music: false,
      ramMb: 8192,
      account: { name: "Mireya" },
    });
    expect((await api.logout()).account).toBeNull();
    // Answers are copies: changing one changes nothing kept.
    first.ramMb = 1;
    expect((await api.getSettings()).ramMb).toBe(8192);
  });

  it.each([
    ["", null],
    ["?update=", null],
    ["?update=1", { version: "0.3.1", url: "#", required: false }],
    ["?update=required", { version: "0.3.1", url: "#", required: true }],
  ])("offers an update by the query %j", async (search, offer) => {
    // A missing parameter reads as null and "?update=" as an empty text, and both mean no offer.
    // Any other value makes one, but only the exact word "required" makes it compulsory.
    expect(await preview({ search }).api.launcherUpdate()).toEqual(offer);
  });

  it("installs an update with 21 fractions ending at 1, then none, then an empty answer", async () => {
    const { api, waits } = preview({ search: "?update=1" });
    const pushes: Array<number | null> = [];
    api.onUpdateProgress((fraction) => pushes.push(fraction));
    // The closing null is sent before the answer and messages arrive in sending order, so all 22
    // pushes are in when this await ends.
    expect(await api.installUpdate()).toEqual({});
    // Dividing by 20 just as the service does gives the same floating-point values, so exact
    // equality holds.
    expect(pushes).toEqual([...Array.from({ length: 21 }, (_, i) => i / 20), null]);
    expect(waits).toEqual(Array(21).fill(80));
  });

  it("plays through the four install stages into the running game", async () => {
    const { api, waits } = preview();
    const reports: ProgressReport[] = [];
    const end = api.onProgress((report) => reports.push(report));
    await api.play();
    // The last push is sent just before the answer; both arrive in order.
    await deliveries();
    end();
    // The steps have n of 8, 14, 8 and 20 and count from 0 to n inclusive: 9 + 15 + 9 + 21 = 54
    // reports, plus the one for the running game, which has no pause after it.
    expect(reports).toHaveLength(55);
    expect(waits).toEqual(Array(54).fill(90));
    expect(reports[0]).toEqual({
      stage: "java",
      label: "Устанавливаем Java",
      fraction: 0,
      detail: "0/80 файлов · 0.0 МБ/с",
    });
    // The last report of the mods step, where i = n = 20: 10 × 20 gives 200 files, 3.4 × 20 gives
    // 68.0, and 20 / 20 gives 1.
    expect(reports[53]).toEqual({
      stage: "mods",
      label: "Обновляем сборку",
      fraction: 1,
      detail: "200/200 файлов · 68.0 МБ/с",
    });
    // Keeps a report's stage only where it differs from the one before, which folds each run into
    // one entry; the first is compared with undefined and so stays.
    expect(reports.map((report) => report.stage).filter((stage, i, all) => stage !== all[i - 1])).toEqual([
      "java",
      "minecraft",
      "loader",
      "mods",
      "running",
    ]);
    expect(reports.at(-1)).toEqual({
      stage: "running",
      label: "Игра запущена",
      fraction: 1,
      detail: "подключаемся к Korvane",
    });
  });

  it("opens only http and https addresses", async () => {
    const { api, opened } = preview();
    for (const address of [
      "https://korvane.net/akkaunt",
      "http://x.test",
      "javascript:alert(1)",
      "HTTPS://x",
      "file:///etc",
      "#",
    ])
      await api.openUrl(address);
    // A refused address still answers normally, so the loop reaches every entry and only this list
    // tells the two outcomes apart.
    expect(opened).toEqual(["https://korvane.net/akkaunt", "http://x.test"]);
  });

  it("hands a crash notice to every crash subscriber, and none after a subscription ends", async () => {
    const { api, crash } = preview();
    const first: string[] = [];
    const second: string[] = [];
    const end = api.onCrash((notice) => first.push(notice.reason));
    api.onCrash((notice) => second.push(notice.reason));
    crash({ reason: "Не хватило памяти", details: "", advice: "", file: "" });
    // The notice must arrive before `end()` runs; ending the subscription first would leave
    // `first` empty.
    await deliveries();
    end();
    crash({ reason: "Снова", details: "", advice: "", file: "" });
    await deliveries();
    expect(first).toEqual(["Не хватило памяти"]);
    expect(second).toEqual(["Не хватило памяти", "Снова"]);
  });

  it("pushes the sample crash when asked for a crash without a notice", async () => {
    const { api, crash } = preview();
    const notices: CrashNotice[] = [];
    api.onCrash((notice) => notices.push(notice));
    crash();
    await deliveries();
    // Compared by value, since the notice arrives as a clone and not as the sample object itself.
    expect(notices).toEqual([SAMPLE_CRASH]);
    expect(notices[0]?.file.startsWith(SAMPLE_SYSTEM_INFO.gameDir)).toBe(true);
  });

  it("reads the manifest and news from the page's own origin and fails as the browser does", async () => {
    const asked: string[] = [];
    const { api } = preview({
      // The service passes a URL object, so it is turned into text to be recorded and matched.
      // News fails at the fetch, while the manifest arrives but holds broken JSON.
      fetch: async (input) => {
        asked.push(String(input));
        if (String(input).endsWith("/news.json")) throw new TypeError("Failed to fetch");
        return new Response("{");
      },
    });
    // A pattern is used because the wording of a JSON parse error differs between engines.
    await expect(api.getManifest()).rejects.toThrow(/getManifest.*SyntaxError/);
    // The service sends the error as text, "TypeError: Failed to fetch", and the client puts the
    // method's name in front.
    await expect(api.news()).rejects.toThrow(
      "Error invoking remote method 'news': TypeError: Failed to fetch",
    );
    // A name with a leading slash resolves against the bare origin, whatever path the page was
    // opened at.
    expect(asked).toEqual(["http://127.0.0.1:5173/pack.json", "http://127.0.0.1:5173/news.json"]);
  });

  it("answers samples shaped as the service's records, timed from the call", async () => {
    const { api } = preview();
    expect(await api.serverStatus()).toEqual({
      online: true,
      players: 17,
      max: 40,
      ping: 24,
      motd: "Korvane",
    });
    expect((await api.systemInfo()).totalRamMb).toBe(31990);
    // The 900 ms pause before this answer goes to the fake `wait`, so it costs the test no time.
    expect((await api.diagnostics()).map((item) => item.id)).toEqual([
      "ram",
      "alloc",
      "cpu",
      "gpu",
      "driver",
      "disk",
      "ping",
    ]);
    const world = await api.world();
    expect([world.online.length, world.time, world.day, world.raining]).toEqual([7, 13800, 42, true]);
    const [event] = await api.events();
    // 2 h 14 min is 134 minutes or 8,040,000 ms, so the event starts at 9,040,000 on the fixed
    // clock.
    expect(event).toMatchObject({ id: 7, starts_at: 1_000_000 + (2 * 60 + 14) * 60_000 });
    expect(event).toHaveProperty("rewards");
    const profile = await api.profile("Tavrel");
    expect(profile).toMatchObject({
      nick: "Tavrel",
      main: "architect",
      done: 59,
      firstSeen: 1_000_000 - 25 * 86_400_000,
    });
    // The sample has twelve chapters and closes those with an index below 3.
    expect(profile?.chapters?.filter((chapter) => chapter.closed).map((chapter) => chapter.id)).toEqual([
      "c0",
      "c1",
      "c2",
    ]);
    expect(await api.skin("Tavrel")).toBeNull();
  });
});
