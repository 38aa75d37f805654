/*
 * Pins down the computer check without measuring anything: a set of facts describing a good
 * computer is changed one or two values at a time, and the resulting items are compared. The
 * tables hold values on both sides of the limits, so moving a limit or turning `<` into `<=` shows
 * up as a failing row. Statuses and advice are checked in one table, titles and displayed values
 * in another.
 */
import { describe, expect, it } from "vitest";
import type { ServerStatus } from "../../contract/records";
import { type ComputerFacts, diagnosticItems } from "./check";
import { gb } from "./format";
import type { GpuInfo } from "./gpus";

const DAY = 86_400_000;
/**
 * Has no zone, so it is read as local time. `russianDate` also writes local dates, which makes the
 * driver's date below 02.05.2025 in any zone.
 */
const NOW = Date.parse("2025-06-01T12:00:00");
const NVIDIA: GpuInfo = {
  name: "NVIDIA GeForce RTX 3060",
  driver: "32.0.15.6094",
  date: NOW - 30 * DAY,
  vramMb: 12288,
};
/**
 * Counts as integrated, and its null date means that its driver's age cannot be judged.
 */
const UHD: GpuInfo = { name: "Intel(R) UHD Graphics 770", driver: "31.0.101.4502", date: null, vramMb: 128 };
const RADEON: GpuInfo = {
  name: "AMD Radeon(TM) Graphics",
  driver: "31.0.21001.45002",
  date: null,
  vramMb: 512,
};

const online = (ping: number): ServerStatus => ({ online: true, players: 1, max: 2, ping, motd: "" });

/**
 * The defaults give seven ok items without advice. Overrides are spread last, so an explicit
 * `undefined` also replaces a default, which is how the disk item is made to disappear.
 */
function facts(overrides: Partial<ComputerFacts> = {}): ComputerFacts {
  return {
    totalMb: 16384,
    freeMb: 9000,
    gameMb: 8192,
    processors: Array(12).fill("AMD Ryzen 5 5600X 6-Core Processor"),
    gpus: [NVIDIA],
    freeDiskGb: 120,
    ping: online(40),
    now: NOW,
    ...overrides,
  };
}

/**
 * Gives undefined when the check leaves the item out.
 */
const item = (id: string, overrides: Partial<ComputerFacts>) =>
  diagnosticItems(facts(overrides)).find((found) => found.id === id);

describe("sizes in gigabytes", () => {
  // The switch to whole numbers looks at the MiB, not at the rounded result: 10239 is still below
  // the limit and reads 10.0, while 10240 reads 10. 12800 MiB is 12.5 and rounds up to 13.
  it.each([
    [8192, "8.0 ГБ"],
    [4096, "4.0 ГБ"],
    [6656, "6.5 ГБ"],
    [10239, "10.0 ГБ"],
    [10240, "10 ГБ"],
    [12800, "13 ГБ"],
    [16384, "16 ГБ"],
    [0, "0.0 ГБ"],
  ])("gb(%i) is %j", (mib, text) => {
    expect(gb(mib)).toBe(text);
  });
});

describe("the computer check's thresholds", () => {
  it("lists its items in their order, with every one ok on a good computer", () => {
    const items = diagnosticItems(facts());
    expect(items.map((found) => [found.id, found.status])).toEqual([
      ["ram", "ok"],
      ["alloc", "ok"],
      ["cpu", "ok"],
      ["gpu", "ok"],
      ["driver", "ok"],
      ["disk", "ok"],
      ["ping", "ok"],
    ]);
    // The free memory is 9000 / 1024 = 8.79, shown as 8.8, and the driver's date lies 30 days
    // before `NOW`.
    expect(items.map((found) => found.value)).toEqual([
      "16 ГБ, свободно 8.8 ГБ",
      "8.0 ГБ",
      "AMD Ryzen 5 5600X 6-Core Processor · 12 потоков",
      "NVIDIA GeForce RTX 3060",
      "32.0.15.6094 от 02.05.2025",
      "120 ГБ",
      "40 мс",
    ]);
    expect(items.every((found) => found.advice === undefined)).toBe(true);
  });

  // With 16384 MiB in total the allocation limit is 16384 - 3500 = 12884, so 12885 is bad and
  // 12884 is ok. With 12000 in total the suggestion is 12000 - 4096 = 7904 MiB, shown as 7.7. A
  // driver exactly 365 days old still passes. A server that is online but has no ping value is
  // judged like one that is offline.
  it.each<[string, Partial<ComputerFacts>, string, string | RegExp | undefined]>([
    ["ram", { totalMb: 7999, gameMb: 4096 }, "bad", /мало памяти/],
    ["ram", { totalMb: 8000, gameMb: 4096 }, "warn", /впритык/],
    ["ram", { totalMb: 11999 }, "warn", /впритык/],
    ["ram", { totalMb: 12000 }, "ok", undefined],
    [
      "alloc",
      { totalMb: 16384, gameMb: 12885 },
      "bad",
      "Игре отдано слишком много — Windows и браузеру не остаётся. Поставь 8.0 ГБ.",
    ],
    ["alloc", { totalMb: 16384, gameMb: 12884 }, "ok", undefined],
    ["alloc", { totalMb: 6000, gameMb: 4096 }, "bad", /Поставь 4\.0 ГБ\.$/],
    [
      "alloc",
      { totalMb: 16384, gameMb: 4096 },
      "warn",
      "Компьютер позволяет больше: поставь 8.0 ГБ в «Памяти для игры».",
    ],
    ["alloc", { totalMb: 12000, gameMb: 6143 }, "warn", /поставь 7\.7 ГБ/],
    ["alloc", { totalMb: 12000, gameMb: 6144 }, "ok", undefined],
    ["alloc", { totalMb: 8000, gameMb: 4096 }, "ok", undefined],
    ["cpu", { processors: ["  Intel(R)   Celeron(R)\tN4020  "] }, "warn", /Слабый процессор/],
    ["cpu", { processors: Array(3).fill("x") }, "warn", /Слабый процессор/],
    ["cpu", { processors: Array(4).fill("x") }, "ok", undefined],
    ["gpu", { gpus: [] }, "warn", undefined],
    ["gpu", { gpus: [RADEON] }, "warn", /Встроенная видеокарта/],
    ["gpu", { gpus: [UHD, NVIDIA] }, "ok", /javaw\.exe/],
    ["driver", { gpus: [{ ...NVIDIA, date: NOW - 400 * DAY }] }, "warn", /старше года/],
    ["driver", { gpus: [{ ...NVIDIA, date: NOW - 365 * DAY }] }, "ok", undefined],
    ["driver", { gpus: [UHD] }, "ok", undefined],
    ["disk", { freeDiskGb: 1.5 }, "bad", /Освободи хотя бы 10 ГБ/],
    ["disk", { freeDiskGb: 4.04 }, "warn", /Освободи хотя бы 10 ГБ/],
    ["disk", { freeDiskGb: 5 }, "ok", undefined],
    ["ping", { ping: online(151) }, "warn", /Высокий пинг/],
    ["ping", { ping: online(150) }, "ok", undefined],
    ["ping", { ping: { online: false } }, "bad", /Выключи VPN или прокси/],
    ["ping", { ping: { online: true, viaHub: true } }, "bad", /Выключи VPN или прокси/],
  ])("%s with %j is %s", (id, overrides, status, advice) => {
    const found = item(id, overrides);
    expect(found?.status).toBe(status);
    // An undefined expectation demands that there is no advice, a string must match in full, and a
    // pattern needs to match just a part. The row without a controller shows that a warning may
    // come without advice.
    if (advice === undefined) expect(found?.advice).toBeUndefined();
    else if (typeof advice === "string") expect(found?.advice).toBe(advice);
    else expect(found?.advice).toMatch(advice);
  });

  // Covers what is displayed: runs of spaces and tabs in a processor name shrink to one space, an
  // empty processor list reads as unknown, and of two integrated controllers the first is named.
  // Disk space has one decimal below 5 and none from there on.
  it.each<[string, Partial<ComputerFacts>, string, string]>([
    [
      "cpu",
      { processors: ["  Intel(R)   Celeron(R)\tN4020  ", "x"] },
      "Процессор",
      "Intel(R) Celeron(R) N4020 · 2 потока",
    ],
    ["cpu", { processors: ["x"] }, "Процессор", "x · 1 потока"],
    ["cpu", { processors: [] }, "Процессор", "неизвестно · 0 потока"],
    ["cpu", { processors: Array(21).fill("x") }, "Процессор", "x · 21 потоков"],
    ["gpu", { gpus: [] }, "Видеокарта", "не удалось определить"],
    ["gpu", { gpus: [UHD, NVIDIA] }, "Видеокарта", "NVIDIA GeForce RTX 3060 (+ встроенная)"],
    ["gpu", { gpus: [UHD, RADEON] }, "Видеокарта", "Intel(R) UHD Graphics 770"],
    ["driver", { gpus: [UHD] }, "Драйвер видеокарты", "31.0.101.4502 от дата неизвестна"],
    ["disk", { freeDiskGb: 1.5 }, "Свободно на диске с игрой", "1.5 ГБ"],
    ["disk", { freeDiskGb: 4.04 }, "Свободно на диске с игрой", "4.0 ГБ"],
    ["disk", { freeDiskGb: 5 }, "Свободно на диске с игрой", "5 ГБ"],
    ["ping", { ping: online(151) }, "Пинг до сервера", "151 мс"],
    ["ping", { ping: { online: false } }, "Связь с сервером", "нет ответа"],
  ])("%s with %j is titled %j and reads %j", (id, overrides, title, value) => {
    expect(item(id, overrides)).toMatchObject({ title, value });
  });

  it("leaves out the driver item without a controller and the disk item without a free space", () => {
    // The remaining items keep their order, and the graphics item stays even though no controller
    // is known.
    const items = diagnosticItems(facts({ gpus: [], freeDiskGb: undefined }));
    expect(items.map((found) => found.id)).toEqual(["ram", "alloc", "cpu", "gpu", "ping"]);
  });
});
