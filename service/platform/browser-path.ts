import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { posix, win32 } from "node:path";
import { encodedCommand, windowsProgram } from "./system-programs";

export const NO_BROWSER_MESSAGE =
  "Не найден браузер для окна лаунчера. Установи Microsoft Edge, Google Chrome или Chromium " +
  "либо укажи путь к нему в переменной VEXEL_BROWSER.";

/** The browsers Windows may carry the window in, by their program names, Edge first. */
const WINDOWS_BROWSERS = [
  ["Microsoft", "Edge", "Application", "msedge.exe"],
  ["Google", "Chrome", "Application", "chrome.exe"],
] as const;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Where the installers put Edge and Chrome: the 32-bit and the 64-bit program folders (a 32-bit
 * `node.exe` sees the 64-bit one only as `ProgramW6432`) and the user's own programs.
 */
function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.ProgramW6432, env.LOCALAPPDATA].filter(
    (root): root is string => typeof root === "string" && root !== "",
  );
  const unique = [...new Set(roots)];
  return WINDOWS_BROWSERS.flatMap((parts) => unique.map((root) => win32.join(root, ...parts)));
}

function onPath(env: NodeJS.ProcessEnv, names: string[], system: NodeJS.Platform): string[] {
  const paths = system === "win32" ? win32 : posix;
  const folders = (env.PATH ?? "").split(paths.delimiter).filter((folder) => folder !== "");
  const suffixes = system === "win32" ? [".exe", ""] : [""];
  return names.flatMap((name) =>
    folders.flatMap((folder) => suffixes.map((suffix) => paths.join(folder, name + suffix))),
  );
}

/**
 * Asks the registry where Windows records installed programs (the App Paths keys, the user's, the
 * machine's and the machine's 32-bit ones) for Edge and Chrome, one path a line, in UTF-8 whatever
 * the console's code page, so that a path under a Cyrillic user name comes through whole.
 */
const APP_PATHS_QUERY = `
$ErrorActionPreference = 'SilentlyContinue'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
foreach ($name in ${WINDOWS_BROWSERS.map((parts) => `'${parts.at(-1)}'`).join(", ")}) {
  foreach ($root in 'HKCU:\\Software', 'HKLM:\\SOFTWARE', 'HKLM:\\SOFTWARE\\WOW6432Node') {
    $value = (Get-ItemProperty -LiteralPath "$root\\Microsoft\\Windows\\CurrentVersion\\App Paths\\$name").'(default)'
    if ($value) { [Console]::Out.WriteLine($value) }
  }
}
`;

/** The paths the App Paths keys name, in the query's order; none when PowerShell cannot answer. */
export type RegisteredBrowsers = () => Promise<string[]>;

export function appPathsBrowsers(env: NodeJS.ProcessEnv = process.env, run = execFile): RegisteredBrowsers {
  return () =>
    new Promise((resolve) => {
      run(
        windowsProgram("powershell", env),
        ["-NoProfile", "-NonInteractive", "-EncodedCommand", encodedCommand(APP_PATHS_QUERY)],
        { windowsHide: true, timeout: 15_000, encoding: "utf8" },
        (error, stdout) => resolve(error === null ? registeredPaths(String(stdout)) : []),
      );
    });
}

/** The full paths of the query's answer: a value may stand in quotes, and only a full path is taken. */
export function registeredPaths(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((line) => line.trim().replace(/^"(.*)"$/, "$1"))
    .filter((line) => line !== "" && win32.isAbsolute(line) && /^[A-Za-z]:\\|^\\\\/.test(line));
}

/**
 * The Chromium-family browser that carries the window: the one the player named, then Edge and
 * Chrome where Windows installs them, then where Windows' registry says they are, then the usual
 * names on PATH. The registry is asked only when nothing stands at the usual places.
 */
export async function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  system: NodeJS.Platform = process.platform,
  exists: (file: string) => boolean = isExecutable,
  registered: RegisteredBrowsers = appPathsBrowsers(env),
): Promise<string> {
  const named = env.VEXEL_BROWSER;
  const first = (candidates: string[]) => candidates.find((file) => exists(file));
  const found =
    first([
      ...(named !== undefined && named !== "" ? [named] : []),
      ...(system === "win32" ? windowsCandidates(env) : []),
    ]) ??
    (system === "win32" ? first(await registered()) : undefined) ??
    first(onPath(env, ["chromium", "chromium-browser", "google-chrome"], system));
  if (found === undefined) throw new Error(NO_BROWSER_MESSAGE);
  return found;
}
