/*
 * Drives the sign-in screen and the title bar of a real launcher whose account server is a local
 * community. The community is started once and shared, while each test starts its own service
 * through `starter`. Tests act through the page and then check both sides: what the window shows,
 * and which requests the account server recorded. Faults and held answers on that server make the
 * waiting and failing states last long enough to be seen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AUTH_PATHS } from "../../testkit/community/account-server";
import { type Community, startCommunity } from "../../testkit/community/community";
import { windowState } from "../../testkit/service-harness";
import { serviceStarter } from "../../testkit/service-starter";

let community: Community;

beforeAll(async () => {
  community = await startCommunity();
});

afterAll(async () => {
  await community.close();
});

// After-hooks run last registered first: this one, registered before the starter's, runs once the
// test's services have stopped.
afterEach(() => {
  // Both belong to the shared server. Without this a stall would reach the next test, and exact
  // counts such as `toBe(1)` would include earlier requests.
  community.accounts.server.clearFaults();
  community.accounts.server.resetRecords();
});

const starter = serviceStarter();
/**
 * The community's environment points the service at the local servers. Without `settings` the
 * launcher starts signed out.
 */
const start = (settings?: unknown) => starter({ env: community.env, settings });

/**
 * Parses the bodies the server recorded, so tests compare what was really sent and not what the
 * fields show.
 */
const sentSignIns = () =>
  community.accounts.server
    .requestsTo(AUTH_PATHS.authenticate)
    .map((request) => JSON.parse(request.body.toString("utf8")) as { username: string; password: string });

describe("the sign-in screen against the local community", () => {
  it("signs a seeded player in, shows who is in, and signs out back to an empty sign-in", async () => {
    const { page } = await start();
    const nick = page.getByLabel("Ник");
    const password = page.getByLabel("Пароль");
    const submit = page.getByRole("button", { name: "Войти" });

    // The nick field takes the focus by itself, possibly a moment after the page is drawn.
    await expect.poll(() => nick.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await page.getByRole("heading").textContent()).toBe("Добро пожаловать");
    expect(await page.locator("html").getAttribute("lang")).toBe("ru");

    // Blanks typed or pasted around the nick go at once; the password keeps its own.
    await nick.fill("  Mireya  ");
    expect(await nick.inputValue()).toBe("Mireya");
    await password.fill("  два пробела  ");
    await password.press("Enter");

    await expect.poll(() => page.locator(".profile-name").textContent()).toBe("Mireya");
    // `toMatchObject` also compares the length of a list, so this proves exactly one request. The
    // password arrives with its blanks.
    expect(sentSignIns()).toMatchObject([{ username: "Mireya", password: "  два пробела  " }]);

    await page.getByRole("button", { name: "выйти" }).click();
    await expect.poll(() => nick.inputValue()).toBe("");
    expect(await password.inputValue()).toBe("");
    expect(await submit.isDisabled()).toBe(true);
    expect(community.accounts.server.count(AUTH_PATHS.invalidate)).toBe(1);
  });

  it("shows the sign-out at work against a stalling server and sends it once", async () => {
    const { page } = await start();
    await page.getByLabel("Ник").fill("Tavrel");
    await page.getByLabel("Пароль").fill("korvane-night");
    await page.getByLabel("Пароль").press("Enter");
    await expect.poll(() => page.locator(".profile-name").textContent()).toBe("Tavrel");
    // Set only after the sign-in, and only for the sign-out address, so that one request is left
    // hanging.
    community.accounts.server.fault(AUTH_PATHS.invalidate, { kind: "stall" });
    // Found by its place, because its text changes to "выходим…" while the sign-out runs.
    const button = page.locator(".profile-links button").nth(1);
    await button.click();
    await expect.poll(() => button.textContent()).toBe("выходим…");
    expect(await button.isDisabled()).toBe(true);
    // `force` skips the wait for an enabled button; an ordinary click would hang on the disabled
    // one.
    await button.click({ force: true });
    await expect.poll(() => community.accounts.server.count(AUTH_PATHS.invalidate)).toBe(1);
    // The sign-in returns although the server does not answer, so this wait gets more time than
    // the usual poll.
    await expect.poll(() => page.getByLabel("Ник").count(), { timeout: 15_000 }).toBe(1);
    // Counted again at the end, since a second request could have come after the first count.
    expect(community.accounts.server.count(AUTH_PATHS.invalidate)).toBe(1);
  });

  it("goes past the sign-in with a stored account", async () => {
    // `username` and `name` differ in case, so the profile must be showing `name`.
    const { page } = await start({
      account: { username: "tavrel", uuid: "u-1", name: "Tavrel", accessToken: "at", clientToken: "ct" },
    });
    await expect.poll(() => page.locator(".profile-name").textContent()).toBe("Tavrel");
    expect(await page.getByLabel("Ник").count()).toBe(0);
  });

  it("enables the button by the rule, shows the wait, and never sends twice", async () => {
    const { page } = await start();
    const nick = page.getByLabel("Ник");
    const password = page.getByLabel("Пароль");
    // Found by class, because its text turns into "Входим…" during the wait.
    const submit = page.locator(".login-submit");

    // The nick needs three characters once blanks are dropped, so "Ta" and three blanks both fail.
    // The password needs one character, and a blank counts.
    for (const [typedNick, typedPassword, enabled] of [
      ["Ta", "x", false],
      ["Tav", "", false],
      ["Tav", "x", true],
      ["   ", "x", false],
      ["Tavrel", " ", true],
    ] as const) {
      await nick.fill(typedNick);
      await password.fill(typedPassword);
      expect(await submit.isEnabled(), `${typedNick}/${typedPassword}`).toBe(enabled);
    }
    await nick.fill("");
    // Typed key by key, the blank inside the nick goes too: " Ta v " becomes "Tav".
    await nick.pressSequentially(" Ta v ");
    expect(await nick.inputValue()).toBe("Tav");
    // These 22 characters are cut to 16.
    await nick.fill("Tavrel-the-seventeenth");
    expect(await nick.inputValue()).toHaveLength(16);

    await password.fill("");
    // Enter does not go through the button, so the rule has to stop it as well.
    await password.press("Enter");
    expect(sentSignIns()).toHaveLength(0);

    // The server keeps its answer until `release` is called, which holds the screen in its waiting
    // state for the checks and the second Enter.
    const release = community.accounts.holdSignIns();
    await nick.fill("Tavrel");
    await password.fill("korvane-night");
    await password.press("Enter");
    await expect.poll(() => submit.textContent()).toBe("Входим…");
    expect(await submit.isDisabled()).toBe(true);
    await password.press("Enter");
    await expect.poll(() => community.accounts.server.count(AUTH_PATHS.authenticate)).toBe(1);
    release();
    await expect.poll(() => page.locator(".profile-name").textContent()).toBe("Tavrel");
    // The sign-in is over by now, so a late second request would show here.
    expect(community.accounts.server.count(AUTH_PATHS.authenticate)).toBe(1);
  });

  it("shows the service's own message for a wrong password and keeps what was typed", async () => {
    const { page } = await start();
    await page.getByLabel("Ник").fill("Tavrel");
    await page.getByLabel("Пароль").fill("wrong");
    await page.getByRole("button", { name: "Войти" }).click();
    const hint = page.locator(".login-hint");
    await expect.poll(() => hint.textContent()).toBe("Неверный ник или пароль.");
    // Both fields keep their text and the button works, so the player can correct one letter and
    // try again.
    expect(await page.getByLabel("Ник").inputValue()).toBe("Tavrel");
    expect(await page.getByLabel("Пароль").inputValue()).toBe("wrong");
    expect(await page.getByRole("button", { name: "Войти" }).isEnabled()).toBe(true);

    // The body is not JSON and carries no message, so the hint falls back to the bare status.
    community.accounts.server.fault(AUTH_PATHS.authenticate, { kind: "status", status: 502, body: "<html>" });
    await page.getByRole("button", { name: "Войти" }).click();
    await expect.poll(() => hint.textContent()).toBe("502");
  });

  it("opens the registration page through the system browser without signing in", async () => {
    const service = await start();
    await service.page.getByLabel("Ник").fill("Tavrel");
    await service.page.getByLabel("Пароль").fill("korvane-night");
    await service.page.getByRole("button", { name: "Зарегистрируйся на сайте" }).click();
    await expect
      .poll(() => service.opened())
      .toEqual([{ kind: "openExternal", target: "https://korvane.net/akkaunt#register" }]);
    // Filled fields must not be sent along when the registration button is pressed.
    expect(sentSignIns()).toHaveLength(0);
  });
});

describe("the title bar", () => {
  it("shows the emblem and the name, minimizes the window and closes the launcher", async () => {
    const service = await start();
    const { page } = service;
    expect(await page.locator(".titlebar").textContent()).toBe("Korvane");
    const emblem = page.locator(".titlebar-emblem");
    // `naturalWidth` stays 0 until the picture has loaded, and also when it fails to.
    await expect
      .poll(() => emblem.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    // The sample text makes the browser pick the faces that cover Cyrillic. The list comes back
    // empty if the page declares no fitting face.
    const loaded = await page.evaluate(async () =>
      (await document.fonts.load("600 16px Rubik", "Добро")).map((face) => face.family),
    );
    expect(loaded).toContain("Rubik");

    await page.getByRole("button", { name: "Свернуть" }).click();
    await expect.poll(() => windowState(service)).toBe("minimized");
    // The window may close before the click has been answered: only the exit counts.
    await page
      .getByRole("button", { name: "Закрыть" })
      .click()
      .catch(() => {});
    expect(await service.exited).toBe(0);
  });
});
