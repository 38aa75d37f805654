import { describe, expect, it } from "vitest";
import type { LauncherSettings, SettingsPatch } from "../../contract/records";
import { createSettingsSaver } from "./saver";

const START: LauncherSettings = {
  account: { username: "tavrel", uuid: "u-1", name: "Tavrel" },
  nickname: "",
  ramMb: 8192,
  optionalMods: { a: true },
  closeOnLaunch: false,
  music: true,
};

/**
 * A service that answers when the test says so, saving in the order asked as the real one does, so
 * each answer holds every save before it.
 */
function slowService() {
  let stored = START;
  const calls: Array<{ patch: SettingsPatch; answer: LauncherSettings; resolve(): void; reject(): void }> =
    [];
  const send = (patch: SettingsPatch) =>
    new Promise<unknown>((resolve, reject) => {
      stored = { ...stored, ...patch };
      const answer = stored;
      calls.push({
        patch,
        answer,
        resolve: () => resolve(answer),
        reject: () => reject(new Error("EACCES")),
      });
    });
  return { calls, send };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the settings dialog's saves", () => {
  it("builds a second map over the first still on its way, so two quick switches keep both", async () => {
    const service = slowService();
    const copies: LauncherSettings[] = [];
    const saver = createSettingsSaver(START, service.send, (next) => copies.push(next));
    saver.save((current) => ({ optionalMods: { ...current.optionalMods, b: false } }));
    saver.save((current) => ({ optionalMods: { ...current.optionalMods, c: false } }));
    expect(service.calls.map((call) => call.patch)).toEqual([
      { optionalMods: { a: true, b: false } },
      { optionalMods: { a: true, b: false, c: false } },
    ]);
    for (const call of service.calls) call.resolve();
    await settle();
    expect(copies.at(-1)?.optionalMods).toEqual({ a: true, b: false, c: false });
  });

  it.each([
    ["in order", [0, 1, 2, 3]],
    ["the last first", [3, 2, 1, 0]],
    ["mixed", [1, 3, 0, 2]],
  ])("lets a dragged slider's answers land %s and ends the copy at the last value", async (_, order) => {
    const service = slowService();
    const copies: number[] = [];
    const saver = createSettingsSaver(START, service.send, (next) => copies.push(next.ramMb));
    for (const ramMb of [4608, 5120, 5632, 6144]) saver.save(() => ({ ramMb }));
    for (const index of order) {
      service.calls[index]?.resolve();
      await settle();
    }
    expect(copies.at(-1)).toBe(6144);
    // Older answers after a newer one are dropped, so the copy never steps back.
    expect(copies).toEqual([...copies].sort((a, b) => a - b));
  });

  it("keeps the copy after a failed save, and a later change built on what did land", async () => {
    const service = slowService();
    const copies: LauncherSettings[] = [];
    const saver = createSettingsSaver(START, service.send, (next) => copies.push(next));
    let settled = false;
    void saver
      .save(() => ({ closeOnLaunch: true }))
      .then(() => {
        settled = true;
      });
    service.calls[0]?.reject();
    await settle();
    expect(copies).toEqual([]);
    // The one who saved learns that the save is over, also when it failed.
    expect(settled).toBe(true);
    saver.save((current) => (current.closeOnLaunch ? undefined : { ramMb: 4096 }));
    expect(service.calls[1]?.patch).toEqual({ ramMb: 4096 });
  });

  it("takes a copy changed from elsewhere as its base, but not one of its own answers drawn late", async () => {
    const service = slowService();
    const saver = createSettingsSaver(START, service.send, () => {});
    saver.save(() => ({ ramMb: 4608 }));
    saver.save(() => ({ ramMb: 5120 }));
    const [first, second] = service.calls;
    first?.resolve();
    second?.resolve();
    await settle();
    // The page draws the first answer after the second has come: no step back.
    if (first !== undefined) saver.seen(first.answer);
    saver.save((current) => ({ optionalMods: { ...current.optionalMods, seen: current.ramMb === 5120 } }));
    expect(service.calls[2]?.patch).toEqual({ optionalMods: { a: true, seen: true } });
    service.calls[2]?.resolve();
    await settle();

    saver.seen({ ...START, optionalMods: { elsewhere: true } });
    saver.save((current) => ({ optionalMods: { ...current.optionalMods, d: true } }));
    expect(service.calls[3]?.patch).toEqual({ optionalMods: { elsewhere: true, d: true } });
  });

  it("ignores an answer that is no settings record", async () => {
    const copies: unknown[] = [];
    const saver = createSettingsSaver(
      START,
      async () => undefined,
      (next) => copies.push(next),
    );
    saver.save(() => ({ ramMb: 4096 }));
    await settle();
    expect(copies).toEqual([]);
  });
});
