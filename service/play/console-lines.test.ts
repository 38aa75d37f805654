/*
 * Feeds one fixed sequence of reports to a single printer and compares the whole printed list
 * after every step. Each row pairs a report with the line it must add, or null when the printer
 * must stay silent.
 */
import { expect, it } from "vitest";
import type { ProgressReport } from "../../contract/records";
import { consolePrinter } from "./console-lines";

/**
 * A report made without a detail lacks the key altogether; its line then ends in the space that
 * would precede the detail.
 */
const java = (fraction: number | null, detail?: string): ProgressReport => ({
  stage: "java",
  label: "Устанавливаем Java",
  fraction,
  ...(detail === undefined ? {} : { detail }),
});

/** Each report with the line it prints, or null when it prints none. */
const SEQUENCE: Array<[ProgressReport, string | null]> = [
  [{ stage: "launching", label: "Проверяем вход", fraction: null }, "[launching] Проверяем вход "],
  [{ stage: "launching", label: "Проверяем вход", fraction: null }, null],
  [java(null), "[java] Устанавливаем Java "],
  [java(0, "0.0 из 40.0 МБ"), "[java] Устанавливаем Java 0% 0.0 из 40.0 МБ"],
  [java(0.04, "1.6 из 40.0 МБ"), null],
  [java(0.099, "4.0 из 40.0 МБ"), null],
  [java(0.1, "4.0 из 40.0 МБ"), "[java] Устанавливаем Java 10% 4.0 из 40.0 МБ"],
  [java(0.155), null],
  [java(0.456), "[java] Устанавливаем Java 46% "],
  [java(0.999), "[java] Устанавливаем Java 100% "],
  [java(1), "[java] Устанавливаем Java 100% "],
  [
    { stage: "minecraft", label: "Устанавливаем Minecraft 1.21.1", fraction: 1 },
    "[minecraft] Устанавливаем Minecraft 1.21.1 100% ",
  ],
  [
    { stage: "error", label: "Что-то пошло не так", fraction: null, detail: "нет сети" },
    "[error] Что-то пошло не так нет сети",
  ],
  [
    { stage: "error", label: "Что-то пошло не так", fraction: null, detail: "нет сети" },
    "[error] Что-то пошло не так нет сети",
  ],
  [
    { stage: "running", label: "Игра запущена", fraction: 1, detail: "подключаемся к Korvane" },
    "[running] Игра запущена 100% подключаемся к Korvane",
  ],
];

// The rows share one printer, so their order matters. 0.04 and 0.099 stay in tenth 0 and print
// nothing; 0.999 is tenth 9 but rounds to 100%, so 1, in tenth 10, prints the same text again.
it("prints one line per stage or label, per tenth of progress crossed, and every error", () => {
  const printed: string[] = [];
  const print = consolePrinter((line) => printed.push(line));
  const expected: string[] = [];
  for (const [report, line] of SEQUENCE) {
    print(report);
    if (line !== null) expected.push(line);
    // Checked inside the loop, so a missing or extra line fails at the report that caused it.
    expect(printed).toEqual(expected);
  }
});
