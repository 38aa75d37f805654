/*
 * Checks tellPlayer against a replaced spawn, then a whole service process that has no window to
 * show. In the first group a recorder keeps what would have been started and hands back an
 * emitter, so the test itself decides when the box closes or fails. The second group runs the real
 * service in a temporary folder and reads its exit code and standard error.
 */
import type { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { spawnService, stopProcess } from "../../testkit/service-harness";
import { NO_BROWSER_MESSAGE } from "./browser-path";
import { LAUNCHER_TITLE, tellPlayer } from "./message-box";

describe("telling the player why the launcher cannot open", () => {
  function recorder(fails = false) {
    const started: Array<{ program: string; args: readonly string[]; options: Record<string, unknown> }> = [];
    const box = new EventEmitter();
    const start = ((program: string, args: readonly string[], options: Record<string, unknown>) => {
      started.push({ program, args, options });
      // The error waits for setImmediate because tellPlayer attaches its listeners only after
      // start returns. Emitted inside start, it would find no listener and throw, which would
      // exercise the catch branch instead.
      if (fails) setImmediate(() => box.emit("error", new Error("blocked")));
      return box;
    }) as unknown as typeof spawn;
    return { started, start, close: () => box.emit("exit", 0) };
  }

  it("shows the reason in a system message box on Windows and waits until it is closed", async () => {
    const { started, start, close } = recorder();
    const lines: string[] = [];
    let told = false;
    // Not awaited here: the promise stays pending until close() emits the exit, so awaiting it now
    // would hang the test.
    const telling = tellPlayer(NO_BROWSER_MESSAGE, {
      system: "win32",
      env: { SystemRoot: "C:\\Windows", PATH: "C:\\planted" },
      start,
      console: (line) => lines.push(line),
    }).then(() => {
      told = true;
    });
    await expect.poll(() => started.length).toBe(1);
    // The awaited poll above has let pending callbacks run, so a promise that did not wait for the
    // box would already have set this flag.
    expect(told).toBe(false);
    const [run] = started;
    expect(run?.program).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    expect(run?.args.slice(0, -1)).toEqual(["-NoProfile", "-NonInteractive", "-EncodedCommand"]);
    // PowerShell takes an encoded command as base64 over UTF-16LE text, so the last argument is
    // decoded the same way back.
    const script = Buffer.from(String(run?.args.at(-1)), "base64").toString("utf16le");
    expect(script).toContain(
      "[System.Windows.Forms.MessageBox]::Show($env:VEXEL_MESSAGE_TEXT, $env:VEXEL_MESSAGE_TITLE",
    );
    expect(script).not.toContain(NO_BROWSER_MESSAGE);
    expect(run?.options).toMatchObject({
      env: {
        VEXEL_MESSAGE_TEXT: NO_BROWSER_MESSAGE,
        VEXEL_MESSAGE_TITLE: LAUNCHER_TITLE,
        PATH: "C:\\planted",
      },
      detached: true,
      windowsHide: false,
      stdio: "ignore",
    });
    close();
    await telling;
    expect(lines).toEqual([`${NO_BROWSER_MESSAGE}\n`]);
  });

  // The last two columns are whether the start fails and how many starts are expected. Linux
  // returns before start is reached, giving 0; the failing Windows box still counts as 1, because
  // the recorder notes the call before the error comes.
  it.each([
    ["elsewhere, on the console alone", "linux", false, 0],
    ["on Windows, on the console when no box can be shown", "win32", true, 1],
  ] as const)("says it %s", async (_, system, fails, boxes) => {
    const { started, start } = recorder(fails);
    const lines: string[] = [];
    await tellPlayer("причина", { system, env: {}, start, console: (line) => lines.push(line) });
    expect(lines).toEqual(["причина\n"]);
    expect(started).toHaveLength(boxes);
  });
});

describe("a service that cannot open its window", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-no-window-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // The environments are built by functions because folder gets its value only in beforeEach,
  // after this table has been evaluated.
  it.each([
    ["finds no browser", () => ({ VEXEL_BROWSER: "", PATH: join(folder, "empty") }), NO_BROWSER_MESSAGE],
    [
      "has a browser that ends at its start",
      async () => {
        const browser = join(folder, "browser");
        await writeFile(browser, "#!/bin/sh\nexit 1\n");
        // Without the execute bit the script could not start at all, which is another case than a
        // browser that starts and exits with 1.
        await chmod(browser, 0o755);
        return { VEXEL_BROWSER: browser };
      },
      "Не удалось открыть окно лаунчера: браузер завершился при запуске.",
    ],
  ])("says why when it %s, and ends", async (_, arrange, reason) => {
    const service = spawnService(folder, await arrange());
    try {
      expect(await service.exited).toBe(1);
      expect(service.stderr()).toContain(reason);
    } finally {
      await stopProcess(service);
    }
  });
});
