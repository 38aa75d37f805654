/*
 * Runs the crash road from the Play button to the hub: a real service, a local community of
 * servers and a game told how to fail. All tests share one signed-in page and one game folder, set
 * up once, so uploads and logins pile up and are compared with counts taken at the start of a
 * test. Before each test the files of earlier runs are made old and the collected reports emptied;
 * afterwards faults are lifted and an open dialog is closed. Most tests steer the game, press
 * Play, and compare the dialog, the hub's upload and the progress reports with each other.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { cpus, release, tmpdir, totalmem } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ProgressReport } from "../../contract/records";
import { MASK } from "../../service/hub/mask";
import { CRASH_TEXTS, PLAY_TEXTS } from "../../service/play/messages";
import { type Community, startCommunity } from "../../testkit/community/community";
import { type CrashUpload, HUB_PATHS } from "../../testkit/community/hub";
import { type GameControl, steerGame } from "../../testkit/java/game";
import { installGameFolder } from "../../testkit/play/installed-game";
import { type RunningService, startService } from "../../testkit/service-harness";

declare global {
  interface Window {
    /**
     * Lives in the page, not in the test's process: `everyReport` fetches a copy.
     */
    reports: ProgressReport[];
  }
}

let community: Community;
let service: RunningService;
let page: Page;
let appData: string;
let game: string;

beforeAll(async () => {
  // Each step needs the one before: the community supplies the downloads for the game folder and
  // the environment for the service, and the service supplies the page.
  community = await startCommunity();
  appData = await mkdtemp(join(tmpdir(), "korvane-crash-e2e-"));
  await installGameFolder(appData, community.downloads, "21.1.251");
  service = await startService({
    appData,
    env: community.secureEnv,
    settings: { ramMb: 512, music: false },
  });
  page = service.page;
  // The folder the helpers steer and age; it is known only once the service has its root.
  game = join(service.root, "game");
  await page.getByLabel("Ник").fill(community.signIn.name);
  await page.getByLabel("Пароль").fill(community.signIn.password);
  await page.getByLabel("Пароль").press("Enter");
  await page.locator(".profile-name", { hasText: "Tavrel" }).waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    window.reports = [];
    // The callback looks up `window.reports` at each report, so a test can empty the list by
    // assigning a new array and need not subscribe again.
    window.vexel?.onProgress((report) => window.reports.push(report));
  });
}, 180_000);

afterAll(async () => {
  // The service stops before its folder is deleted and before the servers it talks to close. The
  // `?.` lets the cleanup run even when the setup failed halfway.
  await service?.stop();
  await rm(appData, { recursive: true, force: true });
  await community?.close();
});

/**
 * A function, so that the hour is counted back from the moment of the call and not from the
 * loading of the tests.
 */
const HOUR_AGO = () => new Date(Date.now() - 3_600_000);

/** What an earlier session left in the game folder is an hour old: only the next run's files are new. */
async function ageGameFolder(): Promise<void> {
  const reports = join(game, "crash-reports");
  // There is no `crash-reports` folder until something has made one; that counts as an empty list.
  const inReports = (await readdir(reports).catch(() => [])).map((name) => join(reports, name));
  // No fallback here: the game folder itself has to exist.
  const fatal = (await readdir(game))
    .filter((name) => name.startsWith("hs_err_pid"))
    .map((name) => join(game, name));
  // A file that is missing, as `latest.log` may be before the first run, is passed over.
  for (const file of [...inReports, ...fatal, join(game, "logs", "latest.log")])
    await utimes(file, HOUR_AGO(), HOUR_AGO()).catch(() => {});
}

beforeEach(async () => {
  await ageGameFolder();
  await page.evaluate(() => {
    window.reports = [];
  });
});

afterEach(async () => {
  // Lifts the broken crash path, which would otherwise spoil the uploads of the next test.
  community.hub.server.clearFaults();
  // A case that failed with its dialog open must not hold the next one's Play button back.
  if ((await crashDialog().count()) > 0) await page.keyboard.press("Escape");
});

const everyReport = () => page.evaluate(() => window.reports);
/**
 * Stages of the install steps; whatever is left, `error` included, counts as the play task's.
 */
const installing = (stage: string) => ["java", "minecraft", "loader", "mods"].includes(stage);
/** The play task's own reports, without the install steps' checks in between. */
const reports = async () => (await everyReport()).filter((report) => !installing(report.stage));
/**
 * A function, because `page` is not yet set when the tests are loaded. The locator searches anew
 * at each use, so one copy held by a test also finds a later dialog.
 */
const crashDialog = () => page.getByRole("dialog", { name: "Игра вылетела" });
const taskLine = async () => [
  await page.locator(".task-label").textContent(),
  await page.locator(".task-detail").textContent(),
];

/** The player's live tokens and every other one the account server has issued: none may be uploaded. */
function secrets(): string[] {
  // Collected at the time of the call, so tokens issued during the run are included.
  return [...community.accounts.tokens.values()].flatMap((issued) => [
    issued.accessToken,
    issued.clientToken,
  ]);
}

/** Neither the upload's texts nor the dialog, its folded details included, hold a token. */
async function expectNoSecrets(upload: CrashUpload): Promise<void> {
  // `textContent` also returns text that is folded away, so the closed details are covered.
  const shown = await crashDialog().textContent();
  // The token the upload carried is added by hand, in case the account server no longer lists it.
  // `body.accessToken` itself is not searched, since it is meant to hold the token.
  for (const secret of [...secrets(), String(upload.body.accessToken)]) {
    expect(String(upload.body.log)).not.toContain(secret);
    expect(String(upload.body.details)).not.toContain(secret);
    expect(shown).not.toContain(secret);
  }
}

function tavrelToken(): string {
  const issued = [...community.accounts.tokens.values()].find((token) => token.player.name === "Tavrel");
  // Stops here, so that the word "undefined" does not end up in the game log in place of a token.
  if (issued === undefined) throw new Error("Tavrel holds no token");
  return issued.accessToken;
}

/** Steers the next run, presses Play on the home screen and waits for the crash dialog. */
async function crashThroughPlay(control: GameControl): Promise<void> {
  // Before pressing Play, because the control applies to the run that starts next.
  await steerGame(game, control);
  await page.locator("button.play").click();
  // The limit covers the whole run: the checks, the start, the crash and the upload.
  await expect.poll(() => crashDialog().count(), { timeout: 90_000 }).toBe(1);
}

/** The last two reports of a crash: the upload on its way, then how it went, both under the reason. */
async function expectUploadReports(reason: string, last: string): Promise<void> {
  // Waits for the closing report first; the slice below then cannot catch the list halfway.
  await expect.poll(async () => (await reports()).at(-1)?.detail, { timeout: 30_000 }).toBe(last);
  expect((await reports()).slice(-2)).toEqual([
    { stage: "error", label: reason, fraction: null, detail: CRASH_TEXTS.sending },
    { stage: "error", label: reason, fraction: null, detail: last },
  ]);
  // The line on the home screen must agree with the last report, label and detail alike.
  await expect.poll(taskLine).toEqual([reason, last]);
}

/**
 * Players are kept under the nick in small letters.
 */
const tavrel = () => community.accounts.players.get("tavrel");

describe("the crash road against the local community, through the home screen", { timeout: 180_000 }, () => {
  it("uploads a crash naming a mod without the tokens, shows its ticket, plays again from the dialog and marks the same crash as a repeat", async () => {
    // Earlier tests may have added to both lists, so only the growth since here is checked.
    const uploads = community.hub.crashes.length;
    const logins = community.game.logins.length;
    await crashThroughPlay({ crash: "Rendering entity in world", crashMod: "Create (create)" });
    const reason = "Игра вылетела (мод Create (create))";
    const details = "Rendering entity in world\njava.lang.IllegalStateException: Rendering entity in world";

    // Not polled: by the time the dialog is up, the hub must already have the upload.
    expect(community.hub.crashes).toHaveLength(uploads + 1);
    const upload = community.hub.crashes.at(-1) as CrashUpload;
    expect(upload.repeated).toBe(false);
    // Further fields, such as the log and the token, are allowed and checked separately.
    // `ramGameMb` is the 512 from the settings in `beforeAll`. The other client values are worked
    // out on this same machine: 17179869184 bytes of memory, for example, divide by 1048576 to
    // 16384.
    expect(upload.body).toMatchObject({
      nick: "Tavrel",
      uuid: tavrel()?.uuid,
      reason,
      details: `${details}\nВероятный мод: Create (create)`,
      client: {
        ramGameMb: 512,
        ramPcMb: Math.round(totalmem() / 1048576),
        cpu: cpus()[0]?.model.trim(),
        gpu: "",
        driver: "",
        os: release(),
      },
    });
    // The upload proves who sent it with the live session, and only there.
    expect(community.accounts.tokens.get(String(upload.body.accessToken))?.player.name).toBe("Tavrel");
    expect(String(upload.body.log)).toContain("Suspected Mod: Create (create)");
    await expectNoSecrets(upload);

    const dialog = crashDialog();
    expect(await dialog.locator(".crash-kicker").textContent()).toBe("Игра вылетела");
    expect(await dialog.locator(".dialog-title").textContent()).toBe(reason);
    expect(await dialog.locator(".crash-advice").textContent()).toBe(
      "Команда уже получила отчёт. Пока можно просто запустить игру снова.",
    );
    const ticket = dialog.locator(".crash-ticket");
    expect(await ticket.textContent()).toBe(
      `✓ Отчёт уже у команды — обращение №${upload.id}. Ответ придёт в игру: Портал → «Поддержка».`,
    );
    expect(await ticket.getAttribute("class")).toContain("crash-ticket-ok");
    await dialog.getByText("Подробности для разработчиков").click();
    // The same text as the uploaded `details`, so the player can read what was sent.
    expect(await dialog.locator(".crash-details-text").textContent()).toBe(
      `${details}\nВероятный мод: Create (create)`,
    );
    await expectUploadReports(reason, CRASH_TEXTS.sent(upload.id));

    await dialog.getByRole("button", { name: "Показать файл отчёта" }).click();
    await expect
      .poll(async () => (await service.opened()).at(-1))
      .toEqual({
        kind: "showItemInFolder",
        target: expect.stringMatching(/\/game\/crash-reports\/crash-[\d_.-]+-client\.txt$/),
      });

    // Playing again: the dialog goes at once, the play task runs anew and the game crashes the same way.
    await ageGameFolder();
    // Emptied before playing again, so that the first entry checked below belongs to the second
    // run.
    await page.evaluate(() => {
      window.reports = [];
    });
    await dialog.getByRole("button", { name: "Играть снова" }).click();
    // The old dialog must be seen to go; otherwise the wait for a dialog further down would be met
    // by the old one.
    await expect.poll(() => crashDialog().count()).toBe(0);
    // Asks only that the three labels have come, in whatever order and with others between them.
    // The check after it pins down the first.
    await expect
      .poll(async () => (await reports()).map((report) => report.label), { timeout: 60_000 })
      .toEqual(expect.arrayContaining([PLAY_TEXTS.checkingSignIn, PLAY_TEXTS.starting, PLAY_TEXTS.running]));
    expect((await reports())[0]?.label).toBe(PLAY_TEXTS.checkingSignIn);
    await expect.poll(() => crashDialog().count(), { timeout: 90_000 }).toBe(1);
    expect(community.hub.crashes).toHaveLength(uploads + 2);
    // The same ticket number with `repeated` set: the hub has joined the second crash to the
    // first.
    expect(community.hub.crashes.at(-1)).toMatchObject({ id: upload.id, repeated: true });
    // One login for each of the two runs, so both got as far as the game server.
    expect(community.game.logins.length).toBe(logins + 2);
    expect(await crashDialog().locator(".crash-ticket").textContent()).toBe(
      `✓ Повторный вылет добавлен в обращение №${upload.id}. Ответ придёт в игру: Портал → «Поддержка».`,
    );
    await expectUploadReports(reason, CRASH_TEXTS.sent(upload.id));
    // Closed here so that the next test finds the home screen free.
    await crashDialog().getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => crashDialog().count()).toBe(0);
  });

  it("runs the computer check from the hero against the service", async () => {
    await page.getByRole("button", { name: "Проверить компьютер" }).click();
    const check = page.getByRole("dialog", { name: "Проверка компьютера" });
    // The lines appear when the check has finished, hence the generous limit.
    await expect.poll(() => check.locator(".check-line").count(), { timeout: 60_000 }).toBeGreaterThan(0);
    const titles = await check.locator(".check-line-title").allTextContents();
    expect(titles.slice(0, 5)).toEqual([
      "Оперативная память",
      "Памяти отдано игре",
      "Процессор",
      "Видеокарта",
      "Свободно на диске с игрой",
    ]);
    // The community's game server answers its ping.
    expect(titles.slice(5)).toEqual(["Пинг до сервера"]);
    // No video card can be asked for here, so there is no driver line either.
    expect(await check.locator(".check-line").nth(3).locator(".check-line-value").textContent()).toBe(
      "не удалось определить",
    );
    // The 512 MB from the settings, divided by 1024.
    expect(await check.locator(".check-line").nth(1).locator(".check-line-value").textContent()).toBe(
      "0.5 ГБ",
    );
    // Which of the two it is depends on the machine that runs the tests. A summary without any
    // complaint is not accepted.
    expect([
      "Есть что улучшить — советы ниже.",
      "Есть серьёзные проблемы — из-за них игра может тормозить или вылетать.",
    ]).toContain(await check.locator(".check-summary").textContent());
    expect(await check.getByRole("button", { name: "Проверить снова" }).count()).toBe(1);
    await check.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => check.count()).toBe(0);
  });

  it("tells why the report was not sent while the hub's crash path is unreachable", async () => {
    // The connection is cut before a single byte of the answer. Only the crash path is affected,
    // so signing in and playing still work.
    community.hub.server.fault(HUB_PATHS.crash, { kind: "reset", afterBytes: 0 });
    await crashThroughPlay({ crash: "Ticking block entity" });
    const reason = "Игра вылетела с ошибкой";
    const ticket = crashDialog().locator(".crash-ticket");
    expect(await crashDialog().locator(".dialog-title").textContent()).toBe(reason);
    expect(await ticket.textContent()).toBe(
      "Отчёт не отправлен: нет связи со Штабом. Можно написать в Портал → «Поддержка» в игре.",
    );
    expect(await ticket.getAttribute("class")).toContain("crash-ticket-bad");
    // The run still ends under the reason of the crash; the failed upload changes the detail
    // alone.
    await expectUploadReports(reason, CRASH_TEXTS.notSent("нет связи со Штабом"));
    await crashDialog().getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => crashDialog().count()).toBe(0);
  });

  it.each([
    {
      crash: "a fatal error log of the Java runtime",
      // `control` is a function in both rows because the table is built when the tests load. The
      // second row looks up a live token, which exists only after the sign-in in `beforeAll`.
      control: (): GameControl => ({ fatal: "nvoglv64.dll" }),
      file: /\/game\/hs_err_pid\d+\.log$/,
      reason: "Сбой драйвера видеокарты",
      advice:
        "Обнови драйвер видеокарты с сайта NVIDIA, AMD или Intel и перезагрузи компьютер. Если не поможет — выключи шейдеры.",
      // Its command line holds the game's arguments, the token among them.
      logged: `--accessToken ${MASK}`,
    },
    {
      crash: "an error line only in the game log",
      // A game log that names the session the way older games did, before the error.
      control: (): GameControl => ({
        logLine: `Session ID is token:${tavrelToken()}\\njava.lang.OutOfMemoryError: Java heap space`,
        exitCode: 1,
      }),
      file: /\/game\/logs\/latest\.log$/,
      reason: "Игре не хватило памяти",
      advice:
        "В настройках лаунчера выдели игре 8 ГБ (если на компьютере 16 ГБ и больше) или включи набор «Баланс» в «Графике и эффектах».",
      logged: `Session ID is token:${MASK}`,
    },
  ])("explains and uploads $crash", async ({ control, file, reason, advice, logged }) => {
    const uploads = community.hub.crashes.length;
    await crashThroughPlay(control());
    const dialog = crashDialog();
    expect(await dialog.locator(".dialog-title").textContent()).toBe(reason);
    expect(await dialog.locator(".crash-advice").textContent()).toBe(advice);
    expect(community.hub.crashes).toHaveLength(uploads + 1);
    const upload = community.hub.crashes.at(-1) as CrashUpload;
    expect(upload.body).toMatchObject({ nick: "Tavrel", reason });
    // The text around the token must survive with the mask in its place, which shows that the line
    // was uploaded and not simply dropped.
    expect(String(upload.body.log)).toContain(logged);
    await expectNoSecrets(upload);
    await expectUploadReports(reason, CRASH_TEXTS.sent(upload.id));
    await dialog.getByRole("button", { name: "Показать файл отчёта" }).click();
    // The file shown has to be the one the explanation came from: the fatal error log in one case,
    // the game log in the other.
    await expect.poll(async () => (await service.opened()).at(-1)?.target).toMatch(file);
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => crashDialog().count()).toBe(0);
  });

  it("does not take a game log left from an earlier session for a crash of this one", async () => {
    const uploads = community.hub.crashes.length;
    const log = join(game, "logs", "latest.log");
    const earlier = "[12:00:00] [main/ERROR]: java.lang.OutOfMemoryError: Java heap space\n";
    await mkdir(join(game, "logs"), { recursive: true });
    await writeFile(log, earlier);
    // Repeated here because `beforeEach` ran before this log was written. With a fresh time on it,
    // the file would look like the work of the coming run.
    await ageGameFolder();
    // The run fails with code 1 but leaves no log, so the old error is the only one there is to
    // find.
    await steerGame(game, { skipLog: true, exitCode: 1 });
    // Pressed directly, since `crashThroughPlay` would wait for a dialog that must not come.
    await page.locator("button.play").click();
    // Gives the last report once it is a final error, and undefined while the task is running or
    // an upload is on its way.
    const ended = async () => {
      const last = (await reports()).at(-1);
      return last?.stage === "error" && last.detail !== CRASH_TEXTS.sending ? last : undefined;
    };
    await expect.poll(ended, { timeout: 90_000 }).toBeDefined();
    // The general message with the exit code and the launch log, not the lack of memory that the
    // old log speaks of.
    expect(await ended()).toEqual({
      stage: "error",
      label: PLAY_TEXTS.exitedWithError,
      fraction: null,
      detail: PLAY_TEXTS.exitDetail(1, join(service.root, "logs", "latest-launch.log")),
    });
    // Checked after the final report, so the absence of a dialog or an upload is not just a matter
    // of looking too early.
    expect(await crashDialog().count()).toBe(0);
    expect(community.hub.crashes).toHaveLength(uploads);
    // The run ended before it wrote a log of its own: the earlier one is still there.
    expect(await readFile(log, "utf8")).toBe(earlier);
  });
});
