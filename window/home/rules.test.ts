/*
 * Pins the pure rules behind the home screen, calling them directly without drawing a component.
 * Raw values go in as they would come over the bridge, and the tests check both what the
 * converters let through and which captions, bar widths and permissions follow from it. Play
 * button cases build their reports through asProgress, so they also depend on its conversion.
 * Captions are compared as exact text, so a change of wording in the rules has to be made here
 * too.
 */
import { describe, expect, it } from "vitest";
import type { ProgressReport } from "../../contract/records";
import {
  asOffer,
  asProgress,
  canPlay,
  gateCaption,
  INITIAL_PROGRESS,
  isBusy,
  isRunning,
  musicOn,
  packChips,
  pillCaption,
  pillTooltip,
  playBar,
  playCaption,
} from "./rules";

/**
 * Takes the stage as a plain string so that a table can name one outside ProgressStage. The cast
 * holds because asProgress gives undefined only for a value that is no record or has no text
 * stage, and here both are present.
 */
const report = (stage: string, fraction: number | null): ProgressReport =>
  asProgress({ stage, label: "x", fraction }) as ProgressReport;

describe("the play button by the task's stage", () => {
  // The small fractions pin the rounding: 0.004 gives 0.4 and reads 0%, while 0.005 gives 0.5 and
  // rounds up to 1%. A stage the rules don't know is neither busy nor running, so it reads like
  // idle and its fraction stays out of the caption.
  it.each([
    ["java", 0.5, "50%", true, false],
    ["minecraft", 0.004, "0%", true, false],
    ["loader", 0.005, "1%", true, false],
    ["mods", 0.426, "43%", true, false],
    ["mods", null, "Подождите…", true, false],
    ["launching", 1, "100%", true, false],
    ["running", 1, "В игре", false, true],
    ["idle", 1, "Играть", false, false],
    ["error", null, "Играть", false, false],
    ["made-up", 0.3, "Играть", false, false],
  ] as const)("%s at %s reads %s", (stage, fraction, caption, busy, running) => {
    const progress = report(stage, fraction);
    expect(playCaption(progress, false)).toBe(caption);
    expect(isBusy(progress)).toBe(busy);
    expect(isRunning(progress)).toBe(running);
  });

  // The width follows the fraction at any stage, so idle at 1 still gives a full bar; only the
  // sweep depends on being busy. For 0.426 the percent is 42.6, rounded to 43.
  it("fills the bar to the fraction's percent, and sweeps only while busy without a fraction", () => {
    expect(playBar(report("mods", 0.426))).toEqual({ width: 43, indeterminate: false });
    expect(playBar(report("mods", null))).toEqual({ width: 0, indeterminate: true });
    expect(playBar(report("idle", null))).toEqual({ width: 0, indeterminate: false });
    expect(playBar(report("idle", 1))).toEqual({ width: 100, indeterminate: false });
  });

  // Caption and permission are separate answers. A running game keeps its own caption even during
  // an update download, and a required offer blocks the start while the caption still invites to
  // play.
  it.each([
    ["idle", 1, true, false, "Подождите…", false],
    ["error", null, true, false, "Подождите…", false],
    ["idle", null, true, true, "Подождите…", false],
    ["running", 1, true, false, "В игре", false],
    ["idle", null, false, true, "Играть", false],
    ["idle", null, false, false, "Играть", true],
  ] as const)(
    "%s at %s, the update downloading %s and required %s, reads %s",
    (stage, fraction, updating, required, caption, ready) => {
      const progress = report(stage, fraction);
      expect(playCaption(progress, updating)).toBe(caption);
      expect(canPlay(progress, { version: "0.3.1", url: "https://x", required }, updating)).toBe(ready);
    },
  );

  it("starts ready to play", () => {
    expect(playCaption(INITIAL_PROGRESS, false)).toBe("Играть");
    expect(INITIAL_PROGRESS.label).toBe("Готово к игре");
  });
});

describe("a progress push", () => {
  it("is taken whole, so a report without a detail clears the detail", () => {
    expect(asProgress({ stage: "mods", label: "Обновляем сборку", fraction: 0.2, detail: "2/10" })).toEqual({
      stage: "mods",
      label: "Обновляем сборку",
      fraction: 0.2,
      detail: "2/10",
    });
    // The check is for the key itself, because toEqual treats a key holding undefined as absent
    // and would not notice one left in the report.
    expect(asProgress({ stage: "mods", label: "Обновляем сборку", fraction: 0.3 })).not.toHaveProperty(
      "detail",
    );
  });

  // Only a missing stage rejects the whole report. A wrong label becomes empty text, a wrong
  // fraction becomes null, and a wrong detail is left out.
  it("keeps fields of the wrong kind out of the screen", () => {
    expect(asProgress({ stage: "mods", label: 5, fraction: "0.5", detail: { a: 1 } })).toEqual({
      stage: "mods",
      label: "",
      fraction: null,
    });
    expect(asProgress({ label: "no stage" })).toBeUndefined();
    expect(asProgress("mods")).toBeUndefined();
  });
});

describe("the hero's chips", () => {
  // 28 plain mods and 2 optional ones make 30, whatever their defaultOn says; the 12 resource
  // packs lie under another folder and don't count.
  it("count every file under mods/, optional or not, and name the versions", () => {
    const files = [
      ...Array.from({ length: 28 }, (_, i) => ({ path: `mods/m${i}.jar` })),
      { path: "mods/opt.jar", optional: { defaultOn: false } },
      { path: "mods/opt2.jar", optional: { defaultOn: true } },
      ...Array.from({ length: 12 }, (_, i) => ({ path: `resourcepacks/r${i}.zip` })),
    ];
    expect(packChips({ minecraft: "1.21.1", loader: { version: "21.1.251" }, files })).toEqual({
      minecraft: "1.21.1",
      loader: "21.1.251",
      mods: 30,
    });
  });

  // No manifest leaves the mod count undefined, while a manifest whose files are not a list counts
  // 0. In the last case only "mods/a.jar" counts, since the folder has to open the path and
  // "config/mods/x" has it further in.
  it("stand in while there is no manifest or a field has the wrong kind", () => {
    expect(packChips(undefined)).toEqual({ minecraft: "1.21.1", loader: "…", mods: undefined });
    expect(packChips({ minecraft: 121, loader: "21", files: { "mods/a.jar": 1 } })).toEqual({
      minecraft: "1.21.1",
      loader: "…",
      mods: 0,
    });
    expect(
      packChips({ files: [{ path: 3 }, null, { path: "mods/a.jar" }, { path: "config/mods/x" }] }).mods,
    ).toBe(1);
  });
});

describe("the update offer", () => {
  it("is required only when the answer says exactly true", () => {
    expect(asOffer({ version: "0.3.1", url: "https://x", required: true })).toEqual({
      version: "0.3.1",
      url: "https://x",
      required: true,
    });
    expect(asOffer({ version: "0.3.1", url: "https://x", required: "true" })?.required).toBe(false);
    expect([asOffer(null), asOffer({ version: "" }), asOffer({ url: "https://x" })]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The error matters only while the state is false: null and a number each pick a download
  // caption before the error is looked at.
  it.each([
    [false, "", "Новая версия лаунчера 0.3.1 — обновить", "Обновить"],
    [null, "", "Обновляем лаунчер…", "Скачиваем…"],
    [0.426, "", "Обновляем лаунчер · 43%", "Скачиваем · 43%"],
    [false, "сервер ответил 503", "Обновление не удалось — ещё раз", "Попробовать ещё раз"],
  ] as const)("state %s with error %j: pill %j, gate %j", (state, error, pill, gate) => {
    expect(pillCaption("0.3.1", state, error)).toBe(pill);
    expect(gateCaption(state, error)).toBe(gate);
  });

  it("explains the pill, or what went wrong", () => {
    expect(pillTooltip("")).toBe("Скачается и установится само, вход в аккаунт сохранится");
    expect(pillTooltip("сервер ответил 503")).toBe("Не получилось: сервер ответил 503. Нажми ещё раз");
  });
});

it("counts music as on unless it is switched off", () => {
  expect([musicOn({}), musicOn({ music: true }), musicOn({ music: false }), musicOn({ music: 0 })]).toEqual([
    true,
    true,
    false,
    true,
  ]);
});
