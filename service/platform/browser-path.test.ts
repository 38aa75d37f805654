import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findBrowser, NO_BROWSER_MESSAGE } from "./browser-path";

describe("findBrowser", () => {
  const windowsEnv = {
    ProgramFiles: "C:\\PF",
    "ProgramFiles(x86)": "C:\\PF86",
    LOCALAPPDATA: "C:\\L",
    PATH: "",
  };
  it.each([
    [
      "the named browser first",
      { VEXEL_BROWSER: "/opt/b", PATH: "/usr/bin" },
      "linux",
      ["/opt/b", "/usr/bin/chromium"],
      "/opt/b",
    ],
    [
      "Edge before Chrome on Windows",
      windowsEnv,
      "win32",
      [
        join("C:\\PF", "Google", "Chrome", "Application", "chrome.exe"),
        join("C:\\PF86", "Microsoft", "Edge", "Application", "msedge.exe"),
      ],
      join("C:\\PF86", "Microsoft", "Edge", "Application", "msedge.exe"),
    ],
    [
      "chromium before google-chrome on PATH",
      { PATH: "/a:/b" },
      "linux",
      ["/b/google-chrome", "/b/chromium"],
      "/b/chromium",
    ],
  ] as const)("%s", (_, env, system, present, expected) => {
    const files = new Set<string>(present);
    expect(findBrowser(env, system, (file) => files.has(file))).toBe(expected);
  });

  it("says in Russian that no browser was found", () => {
    expect(() => findBrowser({ PATH: "/nowhere" }, "linux", () => false)).toThrow(NO_BROWSER_MESSAGE);
  });
});
