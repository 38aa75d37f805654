/*
 * Checks how raw installer output becomes a progress detail and a failure message, and which
 * variables the installer receives. Text and environments go straight into pure functions, so no
 * process is started.
 */
import { describe, expect, it } from "vitest";
import { appendTail, chunkDetail, installerEnvironment, installerFailure } from "./installer-output";

describe("the installer's output", () => {
  it.each<[string, string | undefined]>([
    ["Extracting json\n", "Extracting json"],
    ["a\r\nb\r\n", "b"],
    ["a\nb", "b"],
    ["   \r\n\t ", undefined],
    ["", undefined],
    ["  Processor 1/2  \n", "Processor 1/2"],
    ["x".repeat(200), "x".repeat(90)],
    ["first\n\n", "first"],
  ])("a chunk %j gives the detail %j", (chunk, detail) => {
    expect(chunkDetail(chunk)).toBe(detail);
  });

  it("keeps the last 4000 characters and shows the last 600 of them on failure", () => {
    let tail = "";
    for (let i = 0; i < 500; i++) tail = appendTail(tail, `line ${String(i).padStart(4, "0")}\n`);
    expect(tail.length).toBe(4000);
    expect(tail.endsWith("line 0499\n")).toBe(true);
    const failure = installerFailure(1, tail);
    expect(failure.message).toBe(`Установщик NeoForge завершился с ошибкой (1).\n${tail.slice(-600)}`);
    expect(installerFailure(null, "short").message).toBe(
      "Установщик NeoForge завершился с ошибкой (null).\nshort",
    );
  });

  it("hands the installer the service's environment without the test-mode sign-in, in any spelling", () => {
    const env = {
      PATH: "/bin",
      VEXEL_USER: "Tavrel",
      VEXEL_PASS: "secret",
      vexel_pass: "secret",
      VEXEL_HEADLESS: "1",
    };
    // Only the listed names are withheld, not everything that begins with `VEXEL_`.
    expect(installerEnvironment(env)).toEqual({ PATH: "/bin", VEXEL_HEADLESS: "1" });
  });
});
