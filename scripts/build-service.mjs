// Bundles the service into dist/service/main.js with the bridge script and the engine's hashing
// worker beside it, puts the Windows-only packages it requires into dist/node_modules, and copies
// the shipped resources to dist/resources. The page is built into dist/service/page by vite.
// `node scripts/build-service.mjs <folder>` builds into another folder than dist/.
import { cp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = process.argv[2] === undefined ? join(root, "dist") : resolve(process.argv[2]);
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

/** The folder of an installed package, as a module in `from` would find it. */
function packageFolder(name, from) {
  return dirname(createRequire(join(from, "package.json")).resolve(`${name}/package.json`));
}

/**
 * Copies an installed package, and every package it depends on, into dist/node_modules, where the
 * bundle's require finds them; `leftOut` names what of the first one a release never needs.
 */
async function ship(name, from, leftOut = [], shipped = new Map()) {
  const folder = packageFolder(name, from);
  const known = shipped.get(name);
  if (known === folder) return;
  if (known !== undefined) throw new Error(`${name} is needed in two versions`);
  shipped.set(name, folder);
  const unused = new Set(leftOut.map((entry) => join(folder, entry)));
  await cp(folder, join(dist, "node_modules", name), {
    recursive: true,
    filter: (source) => !unused.has(source),
  });
  const manifest = JSON.parse(await readFile(join(folder, "package.json"), "utf8"));
  for (const dependency of Object.keys(manifest.dependencies ?? {}))
    await ship(dependency, folder, [], shipped);
}

// The bundle leaves the Windows-only packages outside and requires them from their own place:
// the DPAPI binding with its prebuilt native files for 64-bit Windows (x64 and arm64) and
// node-gyp-build, which picks the one that fits the running node.exe (its sources and tests are
// for building it anew, which a release never does); the toasts' library with the SnoreToast
// helper it runs from beside its own files.
const windowsPackages = [
  {
    name: "@primno/dpapi",
    leftOut: ["src", "test", "binding.gyp"],
    without: "tokens stay under the key file",
  },
  { name: "node-notifier", leftOut: [], without: "reminders come as the window's notifications" },
];
const shipped = new Map();
for (const { name, leftOut, without } of windowsPackages) {
  try {
    await ship(name, root, leftOut, shipped);
  } catch (error) {
    // An install without optional packages still builds; on Windows such a build goes without.
    console.warn(`${name} is not in the build (${without}): ${error.message}`);
  }
}

await cp(join(root, "resources"), join(dist, "resources"), { recursive: true });
await writeFile(
  join(dist, "package.json"),
  `${JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: "module" }, null, 2)}\n`,
);
