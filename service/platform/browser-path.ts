import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export const NO_BROWSER_MESSAGE =
  "Не найден браузер для окна лаунчера. Установи Microsoft Edge, Google Chrome или Chromium " +
  "либо укажи путь к нему в переменной VEXEL_BROWSER.";

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(
    (root): root is string => typeof root === "string" && root !== "",
  );
  return [
    ...roots.map((root) => join(root, "Microsoft", "Edge", "Application", "msedge.exe")),
    ...roots.map((root) => join(root, "Google", "Chrome", "Application", "chrome.exe")),
  ];
}

function onPath(env: NodeJS.ProcessEnv, names: string[], system: NodeJS.Platform): string[] {
  const folders = (env.PATH ?? "").split(delimiter).filter((folder) => folder !== "");
  const suffixes = system === "win32" ? [".exe", ""] : [""];
  return names.flatMap((name) =>
    folders.flatMap((folder) => suffixes.map((suffix) => join(folder, name + suffix))),
  );
}

/**
 * The Chromium-family browser that carries the window: the one the player named, then Edge and
 * Chrome where Windows installs them, then the usual names on PATH.
 */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  system: NodeJS.Platform = process.platform,
  exists: (file: string) => boolean = isExecutable,
): string {
  const named = env.VEXEL_BROWSER;
  const candidates = [
    ...(named !== undefined && named !== "" ? [named] : []),
    ...(system === "win32" ? windowsCandidates(env) : []),
    ...onPath(env, ["chromium", "chromium-browser", "google-chrome"], system),
  ];
  const found = candidates.find((file) => exists(file));
  if (found === undefined) throw new Error(NO_BROWSER_MESSAGE);
  return found;
}
