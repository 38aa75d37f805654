/*
 * Checks how addresses, folders and files are handed to the system's own opener. On the Linux side
 * a shell script named xdg-open is put first on PATH and really started, and the tests read back
 * the arguments it wrote to a file. On the Windows side a recorder takes the place of spawn, so
 * program, arguments and shell flag are compared without starting anything.
 */
import type { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { systemDesktop } from "./desktop";
import { windowsProgram } from "./system-programs";

describe("the system desktop", () => {
  let folder: string;
  let path: string | undefined;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-desktop-"));
    // A stand-in opener that writes each argument it gets on its own line.
    const opener = join(folder, "xdg-open");
    await writeFile(
      opener,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${join(folder, "args")}"; done\n`,
    );
    await chmod(opener, 0o755);
    path = process.env.PATH;
    // The temporary folder has to come first, or an xdg-open installed on the host would be found
    // instead.
    process.env.PATH = `${folder}:${path ?? ""}`;
  });
  afterEach(async () => {
    process.env.PATH = path;
    await rm(folder, { recursive: true, force: true });
  });

  // Rejects while the script has not written its file yet; expect.poll takes that as not ready and
  // tries again.
  const args = () => readFile(join(folder, "args"), "utf8").then((text) => text.split("\n").filter(Boolean));

  it("hands an address to the opener as one argument, with nothing interpreted", async () => {
    systemDesktop("linux").openExternal("https://korvane.net/a?b=1&c=$(touch pwned);`id`");
    // One line means one argument. Only the blank changes, to %20, while the dollar sign,
    // backticks, ampersand and semicolon arrive as plain text.
    await expect.poll(args).toEqual(["https://korvane.net/a?b=1&c=$(touch%20pwned);`id`"]);
  });

  // Neither path can reach a new process: an argument cannot contain a NUL, and 4 MiB is more than
  // Linux accepts for a single argument.
  it.each([
    ["a NUL", "/data/game\u0000folder"],
    ["a command line too long for the system", `/data/${"a".repeat(4 * 1024 * 1024)}`],
  ])("answers the opener's failure for %s instead of throwing", async (_case, folder) => {
    // Here folder is the case's own path, which hides the temporary folder of the same name.
    expect(await systemDesktop("linux").openPath(folder)).not.toBe("");
    expect(() => systemDesktop("linux").openExternal(`https://x/${folder}`)).not.toThrow();
  });

  it("opens a folder and shows a file's folder", async () => {
    expect(await systemDesktop("linux").openPath("/data/game folder")).toBe("");
    await expect.poll(args).toEqual(["/data/game folder"]);
    await systemDesktop("linux").showItemInFolder("/data/game folder/crash-reports/a b.txt");
    // The script appends, so the first call's line is still there; the second is the folder that
    // holds the file, not the file itself.
    await expect.poll(args).toEqual(["/data/game folder", "/data/game folder/crash-reports"]);
  });
});

describe("the Windows desktop", () => {
  /** Records what would have been started, and starts nothing. */
  function recorder() {
    const started: Array<{ program: string; args: readonly string[]; shell: unknown }> = [];
    // Returns just enough of a child process: an event emitter with unref. The "spawn" event waits
    // for setImmediate, so the caller can attach its listeners after start has returned.
    const start = ((program: string, args: readonly string[], options: { shell?: unknown }) => {
      started.push({ program, args, shell: options.shell });
      const child = Object.assign(new EventEmitter(), { unref: () => {} });
      setImmediate(() => child.emit("spawn"));
      return child;
    }) as unknown as typeof spawn;
    return { started, start };
  }
  // SystemRoot lies on another drive than the usual one, so the expected paths show that it is
  // used, and the PATH folder must appear in none of them.
  const env = { SystemRoot: "D:\\Win", PATH: "C:\\planted" };

  it("starts Windows' own programs from the Windows folder, never by name", async () => {
    const { started, start } = recorder();
    const desktop = systemDesktop("win32", env, start);
    expect(await desktop.openPath("C:\\Users\\Иван\\game")).toBe("");
    await desktop.showItemInFolder("C:\\Users\\Иван\\game\\crash-reports\\a b.txt");
    desktop.openExternal("https://korvane.net/");
    // openExternal is not awaited, so its start is polled for.
    await expect.poll(() => started.length).toBe(3);
    expect(started).toEqual([
      { program: "D:\\Win\\explorer.exe", args: ["C:\\Users\\Иван\\game"], shell: false },
      {
        program: "D:\\Win\\explorer.exe",
        args: ["/select,", "C:\\Users\\Иван\\game\\crash-reports\\a b.txt"],
        shell: false,
      },
      {
        program: "D:\\Win\\System32\\rundll32.exe",
        args: ["url.dll,FileProtocolHandler", "https://korvane.net/"],
        shell: false,
      },
    ]);
  });

  it.each([
    [
      "blanks and quotes",
      'https://korvane.net/news/a b?q="x y"',
      "https://korvane.net/news/a%20b?q=%22x%20y%22",
    ],
    [
      "a fragment",
      "https://korvane.net/wiki#Раздел 2",
      "https://korvane.net/wiki#%D0%A0%D0%B0%D0%B7%D0%B4%D0%B5%D0%BB%202",
    ],
    ["no address at all", "https://", undefined],
  ])("hands the opener an address with %s as one plain word", async (_, address, expected) => {
    const { started, start } = recorder();
    systemDesktop("win32", env, start).openExternal(address);
    // Gives a start that was put off a turn of the event loop to show up, so the case that expects
    // none does not pass too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started.map((run) => run.args[1])).toEqual(expected === undefined ? [] : [expected]);
  });

  it("finds the Windows folder where the variable is missing", () => {
    expect(windowsProgram("powershell", {})).toBe(
      "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
    );
    // With SystemRoot missing, windir names the Windows folder.
    expect(windowsProgram("rundll32", { windir: "E:\\W" })).toBe("E:\\W\\System32\\rundll32.exe");
    // A relative folder would depend on the working directory, so it is passed over for the
    // default.
    expect(windowsProgram("explorer", { SystemRoot: "relative" })).toBe("C:\\Windows\\explorer.exe");
  });
});
