// Bundles the service into dist/service/main.js with the bridge script and the engine's hashing
// worker beside it, and copies the shipped resources to dist/resources. The page is built into
// dist/service/page by vite.
import { cp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");
const pkg = JSON.parse(await readFile(join(root, "package.json"), "utf8"));

await rm(dist, { recursive: true, force: true });
await mkdir(join(dist, "service"), { recursive: true });

await build({
  entryPoints: [join(root, "service", "main.ts")],
  outfile: join(dist, "service", "main.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // The Windows data-protection binding is native and loaded where it is installed, as is the
  // Windows toasts' library, which runs the helper program it ships beside its own files; esbuild
  // is reached only from the development tree.
  external: ["@primno/dpapi", "node-notifier", "esbuild"],
  define: { __VEXEL_VERSION__: JSON.stringify(pkg.version), __VEXEL_INSTALLED__: "true" },
  banner: {
    js: "import { createRequire as __vexelRequire } from 'node:module'; const require = __vexelRequire(import.meta.url);",
  },
  logLevel: "warning",
});

// The engine's hash pool runs this module on its threads and looks for it beside the running bundle.
await build({
  entryPoints: [join(root, "engine", "fetch", "hash-worker.ts")],
  outfile: join(dist, "service", "hash-worker.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  logLevel: "warning",
});

await build({
  entryPoints: [join(root, "window", "bridge", "vexel-bridge.ts")],
  outfile: join(dist, "service", "bridge", "vexel-bridge.js"),
  bundle: true,
  format: "iife",
  globalName: "VexelBridge",
  target: "chrome110",
  logLevel: "warning",
});

await cp(join(root, "resources"), join(dist, "resources"), { recursive: true });
await writeFile(
  join(dist, "package.json"),
  `${JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: "module" }, null, 2)}\n`,
);
