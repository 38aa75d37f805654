/*
 * Starts the service against a test hub that floods the manifest, news and update paths, then
 * checks from the page that fallback answers arrive, the process lives on and its peak memory
 * stays bounded. The cases share one hub, and each sets its faults before its service starts.
 */
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VexelApi } from "../contract/api";
import { HUB_PATHS, type Hub, startHub } from "../testkit/community/hub";
import type { Fault } from "../testkit/server";
import { serviceStarter } from "../testkit/service-starter";

declare const vexel: VexelApi;

const MIB = 2 ** 20;
/** What the service may reach at its peak while it turns such answers away. */
const PEAK_LIMIT_MB = 300;

let hub: Hub;
beforeAll(async () => {
  hub = await startHub();
});
afterAll(() => hub.close());

const startService = serviceStarter();

/** The peak resident memory of a process so far, in MB, as the kernel counts it. */
async function peakResidentMb(pid: number): Promise<number> {
  // The high-water mark never falls when memory is freed, so a short spike still counts.
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  // Without a match this is NaN, which the next line turns into an error.
  const kilobytes = Number(/^VmHWM:\s+(\d+) kB$/m.exec(status)?.[1]);
  if (!Number.isFinite(kilobytes)) throw new Error(`no VmHWM in /proc/${pid}/status`);
  return kilobytes / 1024;
}

describe("a hub that answers without measure", () => {
  // A declared length can be refused from the header, an undeclared one only by counting bytes,
  // and the endless answer never completes.
  it.each<[string, Fault]>([
    ["400 MiB of undeclared size", { kind: "flood", bytes: 400 * MIB }],
    ["400 MiB of declared size", { kind: "flood", bytes: 400 * MIB, lengthHeader: true }],
    ["an answer without end", { kind: "flood" }],
  ])("leaves the service alive and small when it sends %s", async (_name, fault) => {
    hub.server.resetRecords();
    for (const path of [HUB_PATHS.manifest, HUB_PATHS.news, HUB_PATHS.update]) hub.server.fault(path, fault);
    const service = await startService({
      env: { VEXEL_HUB_URL: hub.url, VEXEL_MANIFEST_URL: hub.manifestUrl },
    });
    const { page } = service;
    // Asked together, so that the three floods can overlap.
    const answers = await page.evaluate(() =>
      Promise.all([vexel.getManifest(), vexel.news(), vexel.launcherUpdate()]),
    );
    const [manifest, news, offer] = answers;
    // The shipped copies serve: no cache was ever written.
    expect(manifest).toMatchObject({ schema: 1, minecraft: "1.21.1" });
    expect(Array.isArray(news) && news.length).toBe(3);
    expect(offer).toBeNull();
    // Proves the hub was really asked, so the answers above are fallbacks after a refusal.
    for (const path of [HUB_PATHS.manifest, HUB_PATHS.news, HUB_PATHS.update])
      expect(hub.server.count(path)).toBeGreaterThan(0);
    expect(service.stderr()).toContain(
      `Манифест сборки с ${hub.manifestUrl} не принят (ответ сервера больше 16 МБ); копия из кэша — её нет; взята встроенная копия.`,
    );
    // A process killed by a signal also has a null exit code, so the call that follows shows it
    // still answers.
    expect(service.child.exitCode).toBeNull();
    expect(await page.evaluate(() => vexel.systemInfo())).toMatchObject({ totalRamMb: expect.any(Number) });
    const pid = service.child.pid ?? 0;
    // Holding a single 400 MiB answer whole would already pass the limit of 300.
    expect(await peakResidentMb(pid)).toBeLessThan(PEAK_LIMIT_MB);
  });
});
