/*
 * Checks the news reader, the crash dialog and the computer check by driving the page as a player
 * would and reading back what it renders. A test opens its page through `open`, which fixes the
 * answers the page gets, then clicks its way to a dialog or pushes an event such as `crash` into
 * the page. What the page asked for in return is read from the bridge's record of calls. Calls
 * named in `held` stay unanswered until the test releases them, so the states in between last long
 * enough to be looked at. The page renders some time after a push or a release, which is why the
 * first look at a new state polls or waits.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { CrashNotice, DiagnosticItem, NewsItem } from "../../contract/records";
import { openScripted, pageSuite } from "../../testkit/page-preview";
import type { ScriptedSetup, scripted } from "../../testkit/scripted-vexel";

/** A 1×1 picture, drawn at whatever size the article asks. */
const DOT =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * One article carrying every case the reader test clicks or counts. The paragraph borrows the
 * page's own `dialog-backdrop` class and an inline style that would cover the window, the links
 * mix web addresses with `javascript:`, `data:` and `mailto:`, and the last picture is named after
 * a method of `document`. Adding a link here changes the expected list of opened addresses only if
 * the test also clicks it.
 */
const ARTICLE: NewsItem = {
  id: 1,
  title: "Ворота открыты",
  date: "15.09.2026",
  tag: "Событие",
  color: "rgb(111, 179, 168)",
  lead: "Таврель ждёт первых поселенцев.",
  image: DOT,
  text: "Запасной текст",
  html: [
    "<h3>Что нового</h3>",
    '<p class="dialog-backdrop" id="root" style="position:fixed;inset:0">',
    '<a href="https://korvane.net/wiki">вики</a> ',
    '<a href="http://korvane.net/plain">по http</a> ',
    '<a href="HTTPS://KORVANE.NET/CAPS">заглавными</a> ',
    "<a href=\"javascript:document.title='ran'\">скрипт</a> ",
    `<a href="${DOT}">данные</a> `,
    '<a href="mailto:team@korvane.net">почта</a> ',
    '<a href="https://korvane.net/new" target="_blank" rel="noopener">в новом окне</a> ',
    '<a href="  https://korvane.net/blank">с пробелами</a> ',
    `<a href="https://korvane.net/pic"><img alt="в ссылке" src="${DOT}" width="30" height="30"></a>`,
    "</p>",
    '<map name="plan"><area href="https://korvane.net/area" shape="rect" coords="0,0,40,40" alt="участок"></map>',
    `<img usemap="#plan" src="${DOT}" width="40" height="40" alt="план">`,
    `<img name="createElement" src="${DOT}" alt="тёзка">`,
    '<section data-part="1" aria-label="часть"><details><summary>Подробнее</summary>свёрнутый текст</details></section>',
    "<script>document.title='ran'</script>",
  ].join(""),
  buttons: [
    { label: "Открыть сайт", url: "https://korvane.net" },
    { label: "Правила", url: "https://korvane.net/rules" },
  ],
};

/**
 * Exactly one line is a `warn` and the rest are `ok`, so the summary over this list is the middle
 * one. The tests also lean on its shape: filtering by `ok` gives a flawless computer, and the item
 * at index 1, the only one with advice, is copied to make a long list.
 */
const DIAGNOSTICS: DiagnosticItem[] = [
  { id: "ram", title: "Оперативная память", value: "16 ГБ, свободно 9.5 ГБ", status: "ok" },
  {
    id: "alloc",
    title: "Памяти отдано игре",
    value: "4.0 ГБ",
    status: "warn",
    advice: "Компьютер позволяет больше: поставь 8.0 ГБ в «Памяти для игры».",
  },
  { id: "ping", title: "Пинг до сервера", value: "24 мс", status: "ok" },
];

const suite = pageSuite();

/** The built page with a scripted `vexel`, signed in on the home screen. */
function open(setup: ScriptedSetup = {}, size = { width: 1200, height: 740 }) {
  // Every page can answer `diagnostics` by default. Tests that script their own answer or failure
  // for it depend on `setup` winning over this one.
  return openScripted(suite, setup, { answers: { diagnostics: DIAGNOSTICS }, context: { viewport: size } });
}

/**
 * Takes the first argument of each `openUrl` call in the order of the calls, so comparing the
 * result checks the order and any duplicates as well as the addresses.
 */
const openedAddresses = async (bridge: ReturnType<typeof scripted>) =>
  (await bridge.calls("openUrl")).map((call) => call.args[0]);

describe("the news reader", () => {
  it("shows the article cleaned, and sends only its web links and buttons to the system browser", async () => {
    const { page, context, bridge, errors } = await open({ answers: { news: [ARTICLE] } });
    // Listening on the context before the first click records a page opened by any later click,
    // whichever link caused it.
    const popups: Page[] = [];
    context.on("page", (opened) => popups.push(opened));
    await page.locator(".news-card").click();
    const reader = page.getByRole("dialog", { name: "Ворота открыты" });
    await reader.waitFor();

    const tag = reader.locator(".reader-tag");
    // The capitals come from the style sheet and `textContent` ignores them, so the computed style
    // is checked here while the text below still reads «Событие».
    expect(await tag.evaluate((pill) => getComputedStyle(pill).textTransform)).toBe("uppercase");
    // The tag's colour is set inline on the pill. The article gives it in `rgb()` form because
    // that is how the browser reads an inline colour back; a hex value would not compare equal as
    // written.
    expect(await tag.evaluate((pill) => [pill.style.color, pill.style.borderColor])).toEqual([
      "rgb(111, 179, 168)",
      "rgb(111, 179, 168)",
    ]);
    expect(await reader.locator(".reader-meta").textContent()).toBe("Событие15.09.2026");
    expect(await reader.locator(".reader-lead").textContent()).toBe("Таврель ждёт первых поселенцев.");
    // The article has both `html` and `text`; the plain text is a fallback and must not appear
    // beside the markup.
    expect(await reader.locator(".reader-text").count()).toBe(0);
    // The article borrows no class, id or style of the page and shadows none of the document's members.
    const body = reader.locator(".reader-body");
    expect(await body.locator("[class], [id], [style], script").count()).toBe(0);
    // A browser exposes a named picture as a property of `document`, ahead of the built-in
    // members. Had the name survived the cleaning, `document.createElement` would be an element
    // and `typeof` would give "object".
    expect(await page.evaluate(() => typeof document.createElement)).toBe("function");
    // The one match is the reader's own backdrop. A paragraph that kept its borrowed class would
    // make it two.
    expect(await page.locator(".dialog-backdrop").count()).toBe(1);

    // A section and its folded part keep their structure and their own attributes.
    const folded = body.locator('section[data-part="1"][aria-label="часть"] > details');
    // A missing `open` attribute reads as null and means folded; unfolding sets it to an empty
    // string, which is what the poll below waits for.
    expect(await folded.getAttribute("open")).toBeNull();
    await folded.locator("summary").click();
    await expect.poll(() => folded.getAttribute("open")).toBe("");
    expect(await body.getByText("свёрнутый текст").isVisible()).toBe(true);

    // A link with a target opens in the system browser, not in a window of its own; one with blanks
    // before its address is kept as written and opens nothing.
    for (const text of [
      "вики",
      "по http",
      "заглавными",
      "скрипт",
      "данные",
      "почта",
      "в новом окне",
      "с пробелами",
    ])
      await body.getByText(text, { exact: true }).click();
    // The click lands on the picture, not on the link, so the handler has to find the link around
    // the clicked element.
    await body.getByAltText("в ссылке").click();
    // The picture is 40×40 and the area's rectangle covers 0,0 to 40,40, so the point 10,10 falls
    // inside the area and its address is the one to open.
    await body.getByAltText("план").click({ position: { x: 10, y: 10 } });
    // A middle press raises `auxclick` instead of `click`, and left alone the browser would open a
    // tab. A web link has to reach the system browser this way too, and the mail link below has to
    // stay silent.
    await body.getByText("вики", { exact: true }).click({ button: "middle" });
    await body.getByText("почта", { exact: true }).click({ button: "middle" });
    // Pressing Enter on a focused link makes the browser raise a click, so keyboard use is covered
    // by the same route.
    await body.getByText("вики", { exact: true }).press("Enter");
    await reader.getByRole("button", { name: "Открыть сайт" }).click();
    await reader.getByRole("button", { name: "Правила" }).click();
    // Of the eight texts clicked, four open something: вики, по http, заглавными and в новом окне.
    // The linked picture, the area, the middle press and Enter add one each and the two buttons
    // add two, so 4 + 4 + 2 = 10.
    await expect.poll(() => bridge.count("openUrl")).toBe(10);
    expect(await openedAddresses(bridge)).toEqual([
      "https://korvane.net/wiki",
      "http://korvane.net/plain",
      "HTTPS://KORVANE.NET/CAPS",
      "https://korvane.net/new",
      "https://korvane.net/pic",
      "https://korvane.net/area",
      "https://korvane.net/wiki",
      "https://korvane.net/wiki",
      "https://korvane.net",
      "https://korvane.net/rules",
    ]);
    // The window itself went nowhere and opened nothing.
    expect(page.url()).toBe(suite.url());
    // The article's script and its `javascript:` link would both set the title to "ran", so an
    // unchanged title shows that neither was run.
    expect(await page.title()).toBe("Vexel Launcher");
    expect(popups).toEqual([]);
    expect(await reader.isVisible()).toBe(true);

    // A click inside the panel must not count as a click on the backdrop.
    await reader.locator(".reader-title").click();
    expect(await reader.count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => reader.count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("falls back to the plain text, and shows no button row without buttons", async () => {
    const plain = { title: "Без разметки", date: "1", text: "Просто текст", image: "", html: "" };
    // This markup is not empty as a string, but nothing readable is left once the script and the
    // style are removed. The fallback therefore has to be decided on the cleaned result, not on
    // whether `html` was given.
    const scriptsOnly = {
      ...plain,
      title: "Только скрипты",
      html: "<script>x()</script><style>p{}</style> ",
    };
    // Neither `text` nor `html` is present. The reader still renders its text element, only empty.
    // An empty `buttons` list must act like the missing one in the two items above.
    const nothing = { title: "Пустая", date: "2", image: "", buttons: [] };
    const { page } = await open({ answers: { news: [plain, scriptsOnly, nothing] } });
    for (const [index, title, shown] of [
      [0, "Без разметки", "Просто текст"],
      [1, "Только скрипты", "Просто текст"],
      [2, "Пустая", ""],
    ] as const) {
      await page.locator(".news-card").nth(index).click();
      const reader = page.getByRole("dialog", { name: title });
      await reader.waitFor();
      expect(await reader.locator(".reader-text").textContent()).toBe(shown);
      // One count over four selectors: it is zero only if the markup body, the button row, the
      // cover and the tag are all absent.
      expect(await reader.locator(".reader-body, .reader-buttons, .reader-cover, .reader-tag").count()).toBe(
        0,
      );
      await reader.getByRole("button", { name: "Закрыть" }).click();
      // The reader has to be gone before the next pass, since an open dialog lies over the cards.
      await expect.poll(() => reader.count()).toBe(0);
    }
  });

  it("closes on its backdrop, and hides pictures that cannot load in the reader and on the card", async () => {
    const broken = { title: "Сломанная картинка", date: "3", text: "Текст", image: "art/missing.webp" };
    const { page } = await open({ answers: { news: [broken] } });
    const card = page.locator(".news-card");
    // The picture is dropped only after its loading has failed, which happens some time after the
    // card is drawn, hence the poll.
    await expect.poll(() => card.locator(".news-image").count()).toBe(0);
    // The text runs together as date, title and text, with nothing left behind by the removed
    // picture.
    expect(await card.textContent()).toBe("3Сломанная картинкаТекст");
    await card.click();
    const reader = page.getByRole("dialog", { name: "Сломанная картинка" });
    await reader.waitFor();
    await expect.poll(() => reader.locator(".reader-cover").count()).toBe(0);
    expect(await reader.locator(".reader-title").textContent()).toBe("Сломанная картинка");
    // In the 1200×740 window this point is near the left edge at about half the height, beside the
    // centred panel, so the backdrop takes the click.
    await page.mouse.click(20, 380);
    await expect.poll(() => reader.count()).toBe(0);
  });
});

describe("the crash dialog", () => {
  // The dialog goes by this fixed name whatever the crash was; the reason is shown in its title.
  // The same locator therefore still matches after another notice replaces the content.
  const crash = (page: Page) => page.getByRole("dialog", { name: "Игра вылетела" });
  // The optional parts start as empty strings, which the dialog treats as absent. A test then
  // names just the fields it is about.
  const notice = (extra: Partial<CrashNotice> = {}): CrashNotice => ({
    reason: "Игре не хватило памяти",
    details: "",
    advice: "",
    file: "",
    ...extra,
  });

  // A ticket gives the `ok` tone, and `repeated` only changes its wording. The ticket is printed
  // as it comes, so "A-7" works as well as 123. A send error gives `bad`. With neither there is a
  // neutral line, and the last row shows that empty strings count as neither.
  it.each([
    [
      { ticketId: 123, repeated: true },
      "ok",
      "✓ Повторный вылет добавлен в обращение №123. Ответ придёт в игру: Портал → «Поддержка».",
    ],
    [
      { ticketId: 123, repeated: false },
      "ok",
      "✓ Отчёт уже у команды — обращение №123. Ответ придёт в игру: Портал → «Поддержка».",
    ],
    [
      { ticketId: "A-7" },
      "ok",
      "✓ Отчёт уже у команды — обращение №A-7. Ответ придёт в игру: Портал → «Поддержка».",
    ],
    [
      { sendError: "нет связи со Штабом" },
      "bad",
      "Отчёт не отправлен: нет связи со Штабом. Можно написать в Портал → «Поддержка» в игре.",
    ],
    [{}, "neutral", "Отчёт получен командой. Ответ придёт в игру: Портал → «Поддержка»."],
    [
      { ticketId: "", sendError: "" },
      "neutral",
      "Отчёт получен командой. Ответ придёт в игру: Портал → «Поддержка».",
    ],
  ])("tells where the report went: %j", async (extra, tone, line) => {
    const { page, bridge } = await open();
    await bridge.push("crash", notice(extra));
    const ticket = crash(page).locator(".crash-ticket");
    await expect.poll(() => ticket.textContent()).toBe(line);
    // Comparing the whole attribute also rules out a second tone class left on the line.
    expect(await ticket.getAttribute("class")).toBe(`crash-ticket crash-ticket-${tone}`);
  });

  it("shows the reason, the advice and the folded details, and opens the report file", async () => {
    const { page, bridge } = await open();
    const file = "/home/tavrel/.korvane/game/crash-reports/crash-1.txt";
    await bridge.push(
      "crash",
      notice({
        advice: "Отдай игре больше памяти.",
        details: "java.lang.OutOfMemoryError",
        mod: "sodium",
        file,
      }),
    );
    const dialog = crash(page);
    await dialog.waitFor();
    expect(await dialog.locator(".dialog-kicker").textContent()).toBe("Игра вылетела");
    expect(await dialog.locator(".dialog-title").textContent()).toBe("Игре не хватило памяти");
    expect(await dialog.locator(".crash-advice").textContent()).toBe("Отдай игре больше памяти.");
    const details = dialog.locator(".crash-details-text");
    expect(await details.isVisible()).toBe(false);
    await dialog.getByText("Подробности для разработчиков").click();
    await details.waitFor();
    // The suspected mod is appended to the details as a line of its own.
    expect(await details.textContent()).toBe("java.lang.OutOfMemoryError\nВероятный мод: sodium");
    expect(await dialog.getByRole("button").allTextContents()).toEqual([
      "Играть снова",
      "Показать файл отчёта",
      "Закрыть",
    ]);
    await dialog.getByRole("button", { name: "Показать файл отчёта" }).click();
    // The path goes back exactly as the notice gave it, in a single call.
    await expect.poll(() => bridge.calls("openCrashFile")).toEqual([{ name: "openCrashFile", args: [file] }]);
    expect(await dialog.isVisible()).toBe(true);

    // A notice pushed while the dialog is open replaces the former one completely: advice, mod and
    // file must not linger from it.
    await bridge.push("crash", notice({ details: "только детали" }));
    await expect.poll(() => dialog.locator(".crash-advice").count()).toBe(0);
    await dialog.getByText("Подробности для разработчиков").click();
    expect(await details.textContent()).toBe("только детали");
    // The mod is shown only as part of the details. Without details the whole folded block goes,
    // and the mod's name with it.
    await bridge.push("crash", notice({ mod: "sodium" }));
    await expect.poll(() => dialog.locator(".crash-details").count()).toBe(0);
    expect(await dialog.textContent()).not.toContain("sodium");
    // No file in the notice means no button for showing it.
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["Играть снова", "Закрыть"]);
    await dialog.locator(".crash-ticket").click();
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    // Closing the dialog must not silence later crashes, so a new notice opens it again.
    await bridge.push("crash", notice());
    await dialog.waitFor();
    await page.mouse.click(20, 380);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it("plays again without waiting for the play task, and only when the play button could", async () => {
    const offer = { version: "0.3.1", url: "https://korvane.net/setup.exe", required: true };
    const { page, bridge } = await open({ held: ["play", "launcherUpdate"] });
    const again = () => crash(page).getByRole("button", { name: "Играть снова" });

    // An installing stage and a running game both keep the play button busy, and the button in the
    // dialog has to follow it.
    for (const stage of ["mods", "running"]) {
      await bridge.push("progress", { stage, label: stage, fraction: null });
      await bridge.push("crash", notice());
      await expect.poll(() => again().isDisabled()).toBe(true);
      // `force` skips Playwright's wait for an enabled button, which would otherwise run into its
      // timeout. The click on the disabled button must do nothing; the count of `play` further
      // down covers all the forced clicks at once.
      await again().click({ force: true });
      await page.keyboard.press("Escape");
      await expect.poll(() => crash(page).count()).toBe(0);
    }
    // The `error` stage ends the busy state, so from here on the required update alone is what can
    // keep the button disabled.
    await bridge.push("progress", { stage: "error", label: "Игре не хватило памяти", fraction: null });
    await bridge.release("launcherUpdate", offer);
    // The update has to be known to the page before the crash arrives, or the button could be seen
    // enabled for a moment.
    await page.getByRole("dialog", { name: "Обязательное обновление" }).waitFor();
    await bridge.push("crash", notice());
    await expect.poll(() => again().isDisabled()).toBe(true);
    await again().click({ force: true });
    expect(await bridge.count("play")).toBe(0);
    await page.keyboard.press("Escape");

    // A fresh page with the same `error` stage but no update offered: now nothing stands in the
    // way and the button must work.
    const ready = await open({ held: ["play"] });
    await ready.bridge.push("progress", { stage: "error", label: "Игре не хватило памяти", fraction: null });
    await ready.bridge.push("crash", notice());
    await crash(ready.page).getByRole("button", { name: "Играть снова" }).click();
    // Closed while the play request is still on its way.
    await expect.poll(() => crash(ready.page).count()).toBe(0);
    // One call is still unanswered although the dialog has closed, so closing cannot have waited
    // for the game to finish.
    expect(await ready.bridge.waitingFor("play")).toBe(1);
    // One inner list for one call, and it is empty: `play` was asked for once, with no arguments.
    expect((await ready.bridge.calls("play")).map((call) => call.args)).toEqual([[]]);
  });
});

describe("the computer check", () => {
  const check = (page: Page) => page.getByRole("dialog", { name: "Проверка компьютера" });
  const openCheck = (page: Page) => page.getByRole("button", { name: "Проверить компьютер" }).click();
  const WAITING = "Проверяем память, видеокарту, драйвер и связь с сервером…";

  it("waits for the check, shows its lines under a summary, and checks again", async () => {
    const { page, bridge } = await open({ held: ["diagnostics"] });
    await openCheck(page);
    const dialog = check(page);
    await dialog.waitFor();
    expect(await dialog.locator(".check-waiting").textContent()).toBe(WAITING);
    expect(await dialog.getByRole("button", { name: "Проверить снова" }).count()).toBe(0);
    // The request has to reach the bridge before it can be released, so the test waits for it to
    // be pending.
    await expect.poll(() => bridge.waitingFor("diagnostics")).toBe(1);

    await bridge.release("diagnostics", DIAGNOSTICS);
    const summary = dialog.locator(".check-summary");
    await expect.poll(() => summary.textContent()).toBe("Есть что улучшить — советы ниже.");
    expect(await summary.getAttribute("class")).toBe("check-summary check-warn");
    // Each text is the mark, the title, the value and then any advice, joined without blanks.
    expect(await dialog.locator(".check-line").allTextContents()).toEqual([
      "✓Оперативная память16 ГБ, свободно 9.5 ГБ",
      "!Памяти отдано игре4.0 ГБКомпьютер позволяет больше: поставь 8.0 ГБ в «Памяти для игры».",
      "✓Пинг до сервера24 мс",
    ]);
    expect(await dialog.locator(".dialog-title").textContent()).toBe("Проверка компьютера");

    // Holding again before the press keeps the second check pending, so the cleared dialog can be
    // seen before new lines arrive.
    await bridge.hold("diagnostics");
    await dialog.getByRole("button", { name: "Проверить снова" }).click();
    await dialog.locator(".check-waiting").waitFor();
    expect(await dialog.locator(".check-line, .check-summary, .check-buttons").count()).toBe(0);
    await expect.poll(() => bridge.waitingFor("diagnostics")).toBe(1);
    // The worst line decides the summary, so one `bad` outweighs the `warn`. The unknown status
    // "strange" gets the same cross as `bad` instead of passing for fine, and a `warn` without
    // advice still gets its line.
    await bridge.release("diagnostics", [
      { id: "ram", title: "Оперативная память", value: "6 ГБ", status: "bad", advice: "Мало." },
      { id: "gpu", title: "Видеокарта", value: "не удалось определить", status: "warn" },
      { id: "x", title: "Неизвестное", value: "?", status: "strange" },
    ]);
    await expect
      .poll(() => summary.textContent())
      .toBe("Есть серьёзные проблемы — из-за них игра может тормозить или вылетать.");
    expect(await dialog.locator(".check-mark").allTextContents()).toEqual(["✕", "!", "✕"]);
    // One call for the opening and one for the repeat; rendering the results must not start
    // another check.
    expect(await bridge.count("diagnostics")).toBe(2);

    await bridge.answer(
      "diagnostics",
      DIAGNOSTICS.filter((item) => item.status === "ok"),
    );
    await dialog.getByRole("button", { name: "Проверить снова" }).click();
    await expect.poll(() => summary.textContent()).toBe("Всё в порядке — компьютер готов к Таврелю.");
    await dialog.getByRole("button", { name: "Закрыть" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  });

  // A rejected call, an empty list and an answer that is no list must look the same to the player.
  // The empty one matters most: with no line that is `bad` or `warn`, it could otherwise pass for
  // a computer in perfect order.
  it.each([
    ["fails", { failing: { diagnostics: "Не удалось загрузить сборку." } }],
    ["answers no lines", { answers: { diagnostics: [] } }],
    ["answers no list", { answers: { diagnostics: { lines: 3 } } }],
  ])("says the check did not run when it %s, and offers to check again", async (_, setup) => {
    const { page } = await open(setup);
    await openCheck(page);
    const summary = check(page).locator(".check-summary");
    await expect.poll(() => summary.textContent()).toBe("Не удалось проверить компьютер — попробуй ещё раз.");
    expect(await summary.getAttribute("class")).toBe("check-summary check-bad");
    expect(await check(page).locator(".check-line").count()).toBe(0);
    expect(await check(page).getByRole("button", { name: "Проверить снова" }).count()).toBe(1);
  });

  it("starts a new check at every opening, and drops the answer of one closed before it ended", async () => {
    const { page, bridge } = await open({ held: ["diagnostics"] });
    await openCheck(page);
    await expect.poll(() => bridge.waitingFor("diagnostics")).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => check(page).count()).toBe(0);
    await openCheck(page);
    // Closing the dialog does not take back its request, so both calls are pending. The first
    // release below answers the closed dialog's call, the second the open one's.
    await expect.poll(() => bridge.waitingFor("diagnostics")).toBe(2);
    await bridge.release("diagnostics", DIAGNOSTICS);
    // A turn of the page's own event loop lets the late answer be handled first. Without it the
    // waiting text could still be there merely because the page had not got to the answer yet.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(await check(page).locator(".check-waiting").count()).toBe(1);
    await bridge.release("diagnostics", [{ id: "ram", title: "Память", value: "32 ГБ", status: "ok" }]);
    await expect.poll(() => check(page).locator(".check-line").allTextContents()).toEqual(["✓Память32 ГБ"]);
  });
});

describe("the dialogs in a small window", () => {
  it("fit a 1000×640 window and scroll what is longer", async () => {
    const long = Array.from({ length: 30 }, (_, i) => `<p>Абзац ${i + 1}: длинная статья о сезоне.</p>`).join(
      "",
    );
    // Seven copies of the line with advice, the tallest kind, each with an id of its own, `l0` to
    // `l6`.
    const lines = Array.from({ length: 7 }, (_, i) => ({ ...DIAGNOSTICS[1], id: `l${i}` }));
    const { page, bridge } = await open(
      { answers: { news: [{ ...ARTICLE, html: long }], diagnostics: lines } },
      { width: 1000, height: 640 },
    );
    // Measures the panel itself, since its backdrop may fill the window. All four edges must lie
    // within the window, so a panel too tall or too wide fails.
    const fits = (dialog: string) =>
      page.locator(`.dialog-${dialog} .dialog-panel`).evaluate((panel) => {
        const box = panel.getBoundingClientRect();
        return box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
      });
    const scrolls = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        // The browser limits `scrollTop` to what can really be scrolled. It stays 0 when the
        // content fits or the element does not scroll, so a positive value proves both.
        element.scrollTop = element.scrollHeight;
        return element.scrollTop > 0;
      });

    await page.locator(".news-card").click();
    await page.locator(".reader-body").waitFor();
    expect(await fits("news")).toBe(true);
    expect(await scrolls(".reader-scroll")).toBe(true);
    await page.getByRole("button", { name: "Правила" }).click();
    await expect.poll(() => bridge.count("openUrl")).toBe(1);
    await page.keyboard.press("Escape");

    await page.getByRole("button", { name: "Проверить компьютер" }).click();
    await page.locator(".check-line").first().waitFor();
    expect(await fits("check")).toBe(true);
    expect(await scrolls(".check-findings")).toBe(true);
    expect(await page.getByRole("button", { name: "Проверить снова" }).isVisible()).toBe(true);
    await page.keyboard.press("Escape");

    // Eighty lines of trace, with the long advice below and a file for the third button, make the
    // crash dialog about as tall as it gets here.
    const trace = Array.from({ length: 80 }, (_, i) => `\tat mod.Class.method(Class.java:${i})`).join("\n");
    await bridge.push("crash", {
      reason: "Игре не хватило памяти",
      details: trace,
      advice: "Совет ".repeat(40),
      file: "/x/crash.txt",
    });
    await page.getByText("Подробности для разработчиков").click();
    expect(await fits("crash")).toBe(true);
    expect(await scrolls(".crash-details-text")).toBe(true);
    // The unfolded panel may be longer than the window and scroll as a whole, so it is moved to
    // its end before the last button is measured.
    await page.locator(".dialog-crash .dialog-panel").evaluate((panel) => {
      panel.scrollTop = panel.scrollHeight;
    });
    // The box is measured from the window's top, so its top plus its height must not pass 640. A
    // button with no box gives infinity and fails the check instead of slipping through as 0.
    const close = await page.locator(".dialog-crash").getByRole("button", { name: "Закрыть" }).boundingBox();
    expect((close?.y ?? Number.POSITIVE_INFINITY) + (close?.height ?? 0)).toBeLessThanOrEqual(640);
  });
});
