/*
 * Drives a whole running service from its page: it loads a picture from an https hub, finds an
 * update, installs it and sees the service quit. The hub uses a certificate made for this run,
 * which the service is told about through its environment. The check has to come before the
 * install, because the install takes the offer that the check remembered.
 */
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { VexelApi } from "../../contract/api";
import { type LocalCertificate, makeLocalCertificate } from "../../testkit/community/certificate";
import { type Hub, startHub } from "../../testkit/community/hub";
import { type RunningService, startService } from "../../testkit/service-harness";
import { DEV_CA_VARIABLE } from "../development-trust";
import { installerName } from "./rules";

declare const vexel: VexelApi;

/** Greater than any version this launcher will carry, whatever the running one is. */
const OFFERED = "99.0.0";

let certificate: LocalCertificate;
let hub: Hub;
/**
 * Stays undefined when an earlier step fails, which is why the teardown stops it conditionally.
 */
let service: RunningService | undefined;

beforeAll(async () => {
  certificate = await makeLocalCertificate();
  hub = await startHub({ certificate });
});

afterAll(async () => {
  await service?.stop();
  await hub.close();
  await certificate.remove();
});

/** The installer starts before the service quits but may still be writing its record. */
function startedInstaller() {
  return vi.waitUntil(() => hub.installerRun(OFFERED), { timeout: 20_000, interval: 50 });
}

it("shows the hub's pictures over https, installs an offer and quits for the installer", async () => {
  hub.offerUpdate(OFFERED);
  const hubUrl = hub.secureUrl ?? "";
  service = await startService({ env: { VEXEL_HUB_URL: hubUrl, [DEV_CA_VARIABLE]: certificate.file } });
  const { page } = service;

  const picture = `${hubUrl}/media/logo-emblem-sm.webp`;
  // Loading inside the page tests the page's own trust in the certificate; `onerror` answers
  // false, so a refused picture fails the test instead of hanging it.
  const shown = await page.evaluate(
    (source) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = source;
      }),
    picture,
  );
  expect(shown).toBe(true);

  expect(await page.evaluate(() => vexel.launcherUpdate())).toMatchObject({
    version: OFFERED,
    required: false,
  });
  // The empty answer still reaches the page because the service quits only after giving it.
  expect(await page.evaluate(() => vexel.installUpdate())).toEqual({});
  expect(await service.exited).toBe(0);
  // The program path shows that the installer was started under its final name in the service's
  // cache, without the ".part" of a download.
  expect(await startedInstaller()).toEqual({
    program: join(service.root, "cache", installerName(OFFERED)),
    args: ["/S", "--force-run"],
  });
});
