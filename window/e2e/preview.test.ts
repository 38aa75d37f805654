import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageSuite } from "../../testkit/page-preview";
import { SAMPLE_NEWS, SAMPLE_PACK } from "../../testkit/page-samples";

const suite = pageSuite({
  files: {
    "/pack.json": JSON.stringify(SAMPLE_PACK),
    "/news.json": JSON.stringify(SAMPLE_NEWS),
  },
});

/** The built page as a plain browser opens it: no launcher, so no `vexel` before the page's scripts. */
async function open(query = ""): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const context = await suite.newContext({ viewport: { width: 1200, height: 740 } });
  // Nothing may leave the machine: the site's pages that the preview opens are answered here.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<title>site</title>" }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto`, so errors during loading count too. The list goes on filling after
  // `open` has returned.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${suite.url()}${query}`);
  return { page, context, errors };
}

async function signIn(page: Page): Promise<void> {
  await page.getByLabel("Ник").fill("Tavrel");
  await page.getByLabel("Пароль").fill("любой");
  await page.getByRole("button", { name: "Войти" }).click();
  await page.locator(".home").waitFor();
}

describe("the page without the launcher", () => {
  it("says it is a preview, signs in with anything and plays through the install into the game", async () => {
    const { page, errors } = await open();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.preview)).toBe("true");
    // The notice is CSS content on a pseudo-element, which text locators cannot find. The computed
    // value includes its quotes, hence `toContain`.
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement, "::after").content),
    ).toContain("Предпросмотр");
    await signIn(page);
    expect(await page.locator(".profile-name").textContent()).toBe("Tavrel");
    // `textContent` joins neighbouring chips without a gap: "21.1.251" and "30 модов →" run
    // together.
    await expect
      .poll(() => page.locator(".hero-chips").textContent())
      .toBe("Minecraft 1.21.1NeoForge 21.1.25130 модов →");
    await expect.poll(() => page.locator(".badge").textContent()).toBe("Сервер онлайн17/40 игроков · 24 мс");
    expect(await page.locator(".news-card").count()).toBe(3);

    const seen = new Set<string>();
    const caption = page.locator(".play-caption");
    await page.locator(".play").click();
    await expect
      .poll(
        async () => {
          const text = (await caption.textContent()) ?? "";
          // Records each label with its caption, folding any percentage to "%". 10% and 40% under
          // one label are thus a single entry, and the set counts stages rather than steps.
          seen.add(`${await page.locator(".task-label").textContent()}|${/%$/.test(text) ? "%" : text}`);
          return text;
        },
        { timeout: 20_000, interval: 50 },
      )
      .toBe("В игре");
    expect(await page.locator(".task-label").textContent()).toBe("Игра запущена");
    expect(await page.locator(".task-detail").textContent()).toBe("подключаемся к Korvane");
    expect(await page.locator(".play").isDisabled()).toBe(true);
    // At least two differently labelled stages must have shown a percentage.
    expect([...seen].filter((entry) => entry.endsWith("|%")).length).toBeGreaterThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  it("offers an optional update with ?update=1 and gates a required one with ?update=required", async () => {
    const optional = await open("?update=1");
    await signIn(optional.page);
    await expect
      .poll(() => optional.page.locator(".pill").textContent())
      .toBe("Новая версия лаунчера 0.3.1 — обновить");

    const required = await open("?update=required");
    await signIn(required.page);
    const gate = required.page.getByRole("dialog", { name: "Обязательное обновление" });
    await gate.waitFor();
    // Found by class, since the button's text changes with the download.
    const main = gate.locator(".button-primary");
    await main.click();
    await expect.poll(() => main.textContent(), { timeout: 10_000 }).toMatch(/^Скачиваем · \d+%$/);
    // The download's last push has no fraction; nothing quits, so the gate stays downloading.
    await expect.poll(() => main.textContent(), { timeout: 10_000 }).toBe("Скачиваем…");
    expect(await gate.isVisible()).toBe(true);

    const none = await open("?update=");
    await signIn(none.page);
    // The badge shows that the home screen has its data. Without this wait the missing pill could
    // simply not be drawn yet.
    await expect.poll(() => none.page.locator(".badge").textContent()).toContain("Сервер онлайн");
    expect(await none.page.locator(".pill").count()).toBe(0);
  });

  it("opens the crash dialog from __crash, and opens only web addresses, without a way back to the page", async () => {
    const { page, context } = await open();
    await signIn(page);
    await page.evaluate(() =>
      window.__crash?.({ reason: "Не хватило памяти", details: "", advice: "", file: "" }),
    );
    await page.getByRole("dialog", { name: "Игра вылетела" }).waitFor();
    // Clears the dialog away, because the button clicked below lies on the page behind it.
    await page.keyboard.press("Escape");

    const popups: Page[] = [];
    // Listens before the refused addresses are tried, so a window opened by either would be
    // counted.
    context.on("page", (opened) => popups.push(opened));
    await page.evaluate(() => window.vexel?.openUrl("javascript:document.title='opened'"));
    await page.evaluate(() => window.vexel?.openUrl("file:///etc/passwd"));
    // Waiting starts before the click; started afterwards, it could miss the new window.
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "скин" }).click();
    const site = await popup;
    await site.waitForLoadState();
    expect(site.url()).toBe("https://korvane.net/akkaunt");
    // Without an opener the site cannot reach back into the launcher's page.
    expect(await site.evaluate(() => window.opener)).toBeNull();
    expect(popups).toHaveLength(1);
    // The `javascript:` address would have changed this title had it run.
    expect(await page.title()).toBe("Vexel Launcher");
  });
});
