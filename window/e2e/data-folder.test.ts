import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { stopProcess } from "../../testkit/service-harness";
import { serviceStarter } from "../../testkit/service-starter";

const start = serviceStarter();

/** Every file and folder under `folder`, as paths relative to it. */
async function everything(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.map((entry) => relative(folder, join(entry.parentPath, entry.name))).sort();
}

describe("what the launcher writes", () => {
  it("keeps everything, its window's browser included, in the data folder", async (context) => {
    // The user's folders as a player has them: the configuration under the home folder, and no
    // cache folder named, so the browser would fall back to the home folder's own.
    const appData = await mkdtemp(join(tmpdir(), "korvane-folders-"));
    context.onTestFinished(() => rm(appData, { recursive: true, force: true }));
    const home = join(appData, "home");
    await mkdir(home);
    const service = await start({
      appData,
      settings: { music: false },
      env: { HOME: home },
    });
    await service.page.locator(".login, .home").first().waitFor();
    await service.browser.close();
    await stopProcess(service);

    // Beside the data folder stand only what the test itself made: the temporary folder it hands
    // the service and the record of what the service would have opened.
    const outside = (await everything(appData)).filter(
      (path) => !/^(\.korvane|tmp)(\/|$)/.test(path) && path !== "opened.jsonl",
    );
    expect(outside).toEqual(["home"]);
    expect(await everything(join(appData, ".korvane", "cache", "window", "browser-config"))).toContain(
      join("chromium", "Crash Reports"),
    );
  });
});
