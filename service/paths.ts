/*
 * Works out where the launcher keeps its data, with every path joined below one `.korvane` folder,
 * and where files shipped with it lie. It only builds strings: nothing is created or checked on
 * disk.
 */
import { join } from "node:path";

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

/** Gives the absolute path of a file shipped beside the launcher. */
export type Shipped = (name: string) => string;

export function shippedIn(resourcesFolder: string): Shipped {
  return (name) => join(resourcesFolder, name);
}
