/*
 * Compares the modification time of the built index.html with the newest file under the window,
 * contract and resources folders, and runs a Vite build only when a source is newer. Test files
 * and the e2e and node_modules folders are left out of the scan, so editing a test causes no
 * rebuild.
 */
import { readdir, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const windowFolder = join(dirname(fileURLToPath(import.meta.url)), "..", "window");
const builtPage = join(windowFolder, "..", "dist", "service", "page", "index.html");
const contractFolder = join(windowFolder, "..", "contract");

async function newestSource(folder: string): Promise<number> {
  let newest = 0;
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "e2e" && entry.name !== "node_modules")
        newest = Math.max(newest, await newestSource(path));
    } else if (!/\.test\.tsx?$/.test(entry.name)) {
      newest = Math.max(newest, (await stat(path)).mtimeMs);
    }
  }
  return newest;
}

/** Browser tests run against the built page; it is rebuilt only when a page source or picture is newer. */
export default async function setup(): Promise<void> {
  // A page that was never built counts as time 0, older than its sources, so it gets built.
  const built = await stat(builtPage).then(
    (info) => info.mtimeMs,
    () => 0,
  );
  const newest = Math.max(
    await newestSource(windowFolder),
    await newestSource(contractFolder),
    await newestSource(join(windowFolder, "..", "resources")),
  );
  if (built >= newest) return;
  const { build } = await import("vite");
  await build({ configFile: join(windowFolder, "vite.config.ts"), logLevel: "warn" });
}
