import { join } from "node:path";
import { applicationDataFolder, resourcesFolder } from "./platform/app";

export interface LauncherPaths {
  root: string;
  game: string;
  java: string;
  settings: string;
  logs: string;
  cache: string;
}

export function launcherPaths(applicationData: string): LauncherPaths {
  const root = join(applicationData, ".korvane");
  return {
    root,
    game: join(root, "game"),
    java: join(root, "runtime", "java-runtime-delta"),
    settings: join(root, "settings.json"),
    logs: join(root, "logs"),
    cache: join(root, "cache"),
  };
}

export const paths: LauncherPaths = launcherPaths(applicationDataFolder());

/** The absolute path of a file shipped beside the launcher. */
export function shipped(name: string): string {
  return join(resourcesFolder, name);
}
