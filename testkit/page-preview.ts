import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { PAGE_CONTENT_POLICY, pageResponse } from "../service/platform/browser-window/page-files";
import { SIGNED_IN } from "./page-samples";
import { installScriptedVexel, type ScriptedSetup, scripted } from "./scripted-vexel";

const builtPage = join(dirname(fileURLToPath(import.meta.url)), "..", "dist", "service", "page");

export interface ServedPage {
  /** The page's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the built page from a static server on 127.0.0.1, with the launcher's content policy, as a
 * browser outside the launcher would see it. `files` adds or replaces files by address path, e.g.
 * a sample "/pack.json".
 */
export async function servePage(files: Record<string, string | Buffer> = {}): Promise<ServedPage> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const own = files[url.pathname];
    if (own !== undefined) {
      response.writeHead(200, {
        "Content-Type": url.pathname.endsWith(".json")
          ? "application/json; charset=utf-8"
          : "application/octet-stream",
        "Content-Security-Policy": PAGE_CONTENT_POLICY,
        "Cache-Control": "no-store",
      });
      response.end(own);
      return;
    }
    pageResponse(builtPage, url.href, request.method ?? "GET").then(
      (answer) => {
        response.writeHead(answer.status, Object.fromEntries(answer.headers.map((h) => [h.name, h.value])));
        response.end(answer.body);
      },
      () => {
        response.writeHead(500);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Playwright's own headless browser on the machine's chromium, with the given extra switches. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.VEXEL_BROWSER ?? "/usr/bin/chromium",
    args: [...(process.getuid?.() === 0 ? ["--no-sandbox"] : []), ...args],
  });
}

export interface PageSuite {
  /** The served page's address, ending in "/". */
  url(): string;
  /** A fresh browser context, closed after the test that opened it. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

/**
 * A test file's served page and browser: started before its tests, a test's contexts closed after
 * it, everything ended after the last test. `files` as for `servePage`; `launch` another browser.
 */
export function pageSuite(
  options: { files?: Record<string, string | Buffer>; launch?: () => Promise<Browser> } = {},
): PageSuite {
  let served: ServedPage | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    served = await servePage(options.files);
    browser = await (options.launch ?? launchBrowser)();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  return {
    url: () => {
      if (served === undefined) throw new Error("the page is not served yet");
      return served.url;
    },
    newContext: async (contextOptions) => {
      if (browser === undefined) throw new Error("the browser has not started yet");
      const context = await browser.newContext(contextOptions);
      contexts.push(context);
      return context;
    },
  };
}

export interface ScriptedPage {
  page: Page;
  context: BrowserContext;
  bridge: ReturnType<typeof scripted>;
  /** The page's uncaught errors, as they come. */
  errors: string[];
}

/** What the signed-in home screen asks before it stands, answered as quietly as can be. */
const HOME_ANSWERS: Record<string, unknown> = {
  getSettings: SIGNED_IN,
  serverStatus: { online: true },
  news: [],
  launcherUpdate: null,
};

/**
 * The built page in a fresh context of the suite (1200 × 740 unless `context` says otherwise) with a
 * scripted `vexel`, returned once `shown` (the home screen by default) is drawn. The scripted
 * answers are the home screen's quiet ones, under the file's `answers`, under the test's own
 * `setup.answers`. `prepare` runs before the page loads: a clock, init scripts, routes.
 */
export async function openScripted(
  suite: PageSuite,
  setup: ScriptedSetup = {},
  options: {
    answers?: Record<string, unknown>;
    context?: BrowserContextOptions;
    prepare?: (page: Page) => Promise<unknown>;
    shown?: string;
  } = {},
): Promise<ScriptedPage> {
  const context = await suite.newContext({ viewport: { width: 1200, height: 740 }, ...options.context });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await installScriptedVexel(page, {
    ...setup,
    answers: { ...HOME_ANSWERS, ...options.answers, ...setup.answers },
  });
  await options.prepare?.(page);
  await page.goto(suite.url());
  await page.locator(options.shown ?? ".home").waitFor();
  return { page, context, bridge: scripted(page), errors };
}
