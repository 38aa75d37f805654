import type { execFile } from "node:child_process";
import { win32 } from "node:path";
import { describe, expect, it } from "vitest";
import { appPathsBrowsers, findBrowser, NO_BROWSER_MESSAGE, registeredPaths } from "./browser-path";

const edgeIn = (root: string) => win32.join(root, "Microsoft", "Edge", "Application", "msedge.exe");
const chromeIn = (root: string) => win32.join(root, "Google", "Chrome", "Application", "chrome.exe");

describe("findBrowser", () => {
  const windowsEnv = {
    ProgramFiles: "C:\\PF",
    "ProgramFiles(x86)": "C:\\PF86",
    LOCALAPPDATA: "C:\\L",
    PATH: "",
  };
  // A 32-bit node.exe is told the 32-bit program folder as ProgramFiles; the 64-bit one is ProgramW6432.
  const thirtyTwoBitEnv = {
    ProgramFiles: "C:\\Program Files (x86)",
    "ProgramFiles(x86)": "C:\\Program Files (x86)",
    ProgramW6432: "C:\\Program Files",
    PATH: "C:\\bin",
  };
  // Lies under none of the folders the environments name, so only the registry's answer can lead
  // to it.
  const registeredChrome = "D:\\Браузеры\\Chrome\\chrome.exe";

  // The last column is the number of registry look-ups expected: 0 on Linux or when a usual
  // Windows folder already holds a browser, 1 when the search has to go further.
  it.each([
    [
      "the named browser first",
      { VEXEL_BROWSER: "/opt/b", PATH: "/usr/bin" },
      "linux",
      ["/opt/b", "/usr/bin/chromium"],
      "/opt/b",
      0,
    ],
    [
      "Edge before Chrome on Windows",
      windowsEnv,
      "win32",
      [chromeIn("C:\\PF"), edgeIn("C:\\PF86")],
      edgeIn("C:\\PF86"),
      0,
    ],
    [
      "Edge under ProgramW6432 from a 32-bit node.exe",
      thirtyTwoBitEnv,
      "win32",
      [edgeIn("C:\\Program Files")],
      edgeIn("C:\\Program Files"),
      0,
    ],
    [
      "where the registry's App Paths say, before PATH",
      thirtyTwoBitEnv,
      "win32",
      [registeredChrome, "C:\\bin\\chromium.exe"],
      registeredChrome,
      1,
    ],
    [
      "on PATH when the registry names nothing that is there",
      thirtyTwoBitEnv,
      "win32",
      ["C:\\bin\\chromium.exe"],
      "C:\\bin\\chromium.exe",
      1,
    ],
    [
      "chromium before google-chrome on PATH",
      { PATH: "/a:/b" },
      "linux",
      ["/b/google-chrome", "/b/chromium"],
      "/b/chromium",
      0,
    ],
  ] as const)("%s", async (_, env, system, present, expected, lookups) => {
    const files = new Set<string>(present);
    let asked = 0;
    const registered = async () => {
      asked++;
      // No row lists the first path as present, so a registry entry for a browser that has gone
      // must be passed over for the next one.
      return ["C:\\Gone\\msedge.exe", registeredChrome];
    };
    expect(await findBrowser(env, system, (file) => files.has(file), registered)).toBe(expected);
    expect(asked).toBe(lookups);
  });

  it("says in Russian that no browser was found", async () => {
    // No registry function is given here because the search does not call one outside Windows.
    await expect(findBrowser({ PATH: "/nowhere" }, "linux", () => false)).rejects.toThrow(NO_BROWSER_MESSAGE);
    await expect(
      findBrowser(
        windowsEnv,
        "win32",
        () => false,
        async () => [],
      ),
    ).rejects.toThrow(NO_BROWSER_MESSAGE);
  });
});

describe("the App Paths look-up", () => {
  it("asks Windows' own PowerShell for Edge and Chrome and takes the full paths it answers", async () => {
    const calls: Array<{ program: string; args: readonly string[] }> = [];
    // Calls back on a later turn, as a real child process does; a null error marks a successful
    // run.
    const answer = (stdout: string, error: Error | null = null) =>
      ((
        program: string,
        args: readonly string[],
        _options: unknown,
        done: (...result: unknown[]) => void,
      ) => {
        calls.push({ program, args });
        setImmediate(() => done(error, stdout, ""));
      }) as unknown as typeof execFile;
    const env = { SystemRoot: "C:\\Windows" };
    // One quoted path, one bare path with Cyrillic letters and a blank line: the quotes and the
    // blank line must not reach the result.
    const output =
      '"C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe"\r\nC:\\Users\\Иван\\chrome.exe\r\n\r\n';
    expect(await appPathsBrowsers(env, answer(output))()).toEqual([
      "C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe",
      "C:\\Users\\Иван\\chrome.exe",
    ]);
    expect(await appPathsBrowsers(env, answer("", new Error("no PowerShell")))()).toEqual([]);
    expect(calls[0]?.program).toBe("C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe");
    // PowerShell takes an encoded command as base64 over UTF-16LE, so the script is decoded the
    // same way before its text is checked.
    const script = Buffer.from(String(calls[0]?.args.at(-1)), "base64").toString("utf16le");
    expect(calls[0]?.args.at(-2)).toBe("-EncodedCommand");
    expect(script).toContain("\\Microsoft\\Windows\\CurrentVersion\\App Paths\\$name");
    expect(script).toContain("'msedge.exe', 'chrome.exe'");
  });

  // The last row needs more than win32.isAbsolute, which accepts a rooted path without a drive;
  // the drive-or-share pattern is what drops it.
  it.each([
    ["a relative path", "chrome.exe"],
    ["a drive's working folder", "C:chrome.exe"],
    ["a rooted path without a drive", "\\Apps\\chrome.exe"],
  ])("passes over %s", (_, line) => {
    expect(registeredPaths(`${line}\r\n`)).toEqual([]);
  });
});
