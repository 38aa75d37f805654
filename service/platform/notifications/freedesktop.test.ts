/*
 * Runs the Linux notifications against a real private message bus with a recording service on it,
 * so calls and click signals travel over an actual connection. The bus is shared by the tests
 * here, while a test that needs the service starts its own and stops it when finished. That order
 * matters: the test for a missing service relies on none being left on the bus. The last group
 * checks separately how the bus address is chosen from the environment.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  busClients,
  type PrivateBus,
  type RecordingNotifications,
  startPrivateBus,
  startRecordingNotifications,
} from "../../../testkit/desktop-notifications";
import { sessionBusAddress } from "./dbus";
import { freedesktopNotifications, markupSafe } from "./freedesktop";

/**
 * The picture need not exist, since the path is only passed on: as a file URL for the icon and as
 * a plain path in the image hint.
 */
const ICON = join("/opt", "korvane", "resources", "art", "logo-emblem.png");
const options = { appName: "Korvane", icon: ICON, actionLabel: "Открыть лаунчер" };

let bus: PrivateBus;
beforeAll(async () => {
  bus = await startPrivateBus();
});
afterAll(() => bus.close());

/** The desktop's notification service on the test's own bus, stopped after the test. */
async function desktop(
  context: { onTestFinished(fn: () => void): void },
  capabilities?: string[],
): Promise<RecordingNotifications> {
  const service = await startRecordingNotifications(bus.address, capabilities);
  // Tied to the test's end rather than its last line, so a failed expectation cannot leave the
  // service answering on the shared bus.
  context.onTestFinished(() => service.stop());
  return service;
}

describe("notifications through the desktop's notification service", () => {
  it("carry the launcher's name and shield and the texts, and a click on one calls back once", async (context) => {
    const service = await desktop(context);
    const notifications = freedesktopNotifications({ ...options, address: bus.address });
    context.onTestFinished(() => notifications.close());
    const clicks: string[] = [];
    expect(
      await notifications.show({ title: "Через 8 мин: Ночной рынок", body: "Где: Площадь Тавреля" }, () =>
        clicks.push("market"),
      ),
    ).toBe(true);
    expect(
      await notifications.show({ title: "Начинается: Бал", body: "Korvane" }, () => clicks.push("ball")),
    ).toBe(true);
    // The ids matter below: callbacks are stored under the id the service answers with, so 1
    // belongs to the market and 2 to the ball.
    expect(service.shown).toEqual([
      {
        id: 1,
        appName: "Korvane",
        replacesId: 0,
        appIcon: pathToFileURL(ICON).href,
        summary: "Через 8 мин: Ночной рынок",
        body: "Где: Площадь Тавреля",
        actions: ["default", "Открыть лаунчер"],
        hints: { "image-path": ICON },
        expireTimeout: -1,
      },
      expect.objectContaining({ id: 2, summary: "Начинается: Бал", body: "Korvane" }),
    ]);

    service.click(2);
    // The click comes back as a signal over the socket, some time after click() returns, hence the
    // wait.
    await vi.waitFor(() => expect(clicks).toEqual(["ball"]));
    // Another action than the notification's own, and a second signal for one already clicked, do nothing.
    service.click(1, "other");
    service.click(2);
    service.click(1);
    await vi.waitFor(() => expect(clicks).toEqual(["ball"]));
  });

  it("keep the hub's texts plain where the desktop reads markup in a notification's body", async (context) => {
    // Listing body-markup is what turns escaping on; the capabilities are asked for once, when the
    // connection is made.
    const service = await desktop(context, ["body", "body-markup", "actions"]);
    const notifications = freedesktopNotifications({ ...options, address: bus.address });
    context.onTestFinished(() => notifications.close());
    await notifications.show(
      { title: "Через 3 мин: <b>Турнир</b>", body: "Где: <i>Арена</i> & мост" },
      () => {},
    );
    // The headline keeps its angle brackets because show escapes the body alone.
    expect(service.shown.map(({ summary, body }) => [summary, body])).toEqual([
      ["Через 3 мин: <b>Турнир</b>", "Где: &lt;i&gt;Арена&lt;/i&gt; &amp; мост"],
    ]);
    // The ampersand has to be replaced first. Were it last, the "&lt;" made from "<" would be
    // escaped again into "&amp;lt;".
    expect(markupSafe("a<b>&c")).toBe("a&lt;b&gt;&amp;c");
  });

  it("are not offered without a notification service, without a bus, or without a bus's address", async (context) => {
    // Three ways to fail, one answer: a bus where nobody owns the service's name, a socket that
    // does not exist, and no address, which fails before any connection is tried.
    for (const address of [bus.address, "unix:path=/nonexistent/korvane-bus", undefined]) {
      const notifications = freedesktopNotifications({ ...options, address });
      context.onTestFinished(() => notifications.close());
      expect(await notifications.show({ title: "t", body: "b" }, () => {})).toBe(false);
    }
    // A service that comes later is reached at the next notice, and the notices before it leave
    // no connection to the bus behind.
    const notifications = freedesktopNotifications({ ...options, address: bus.address });
    context.onTestFinished(() => notifications.close());
    const before = await busClients(bus.address);
    // The same object is used for all three notices, so each one has to connect afresh and close
    // that connection when the capabilities call fails.
    for (let notice = 0; notice < 3; notice++)
      expect(await notifications.show({ title: "t", body: "b" }, () => {})).toBe(false);
    // Closing a connection reaches the bus with a delay, so the count is polled until it is back
    // at its starting value.
    await vi.waitFor(async () => expect(await busClients(bus.address)).toBe(before));
    const service = await desktop(context);
    expect(await notifications.show({ title: "t", body: "b" }, () => {})).toBe(true);
    // One, not four: notices that failed earlier are not kept and sent later.
    expect(service.shown).toHaveLength(1);
  });
});

describe("the session bus's address", () => {
  // A named address is taken as it stands; otherwise "/bus" is appended to the runtime folder, so
  // /run/user/1000 gives unix:path=/run/user/1000/bus.
  it.each([
    [{ DBUS_SESSION_BUS_ADDRESS: "unix:path=/run/user/1000/bus" }, "unix:path=/run/user/1000/bus"],
    [{ DBUS_SESSION_BUS_ADDRESS: "", XDG_RUNTIME_DIR: "/run/user/1000" }, "unix:path=/run/user/1000/bus"],
    [{}, undefined],
  ])("of %j is %s", (env, address) => {
    expect(sessionBusAddress(env)).toBe(address);
  });
});
