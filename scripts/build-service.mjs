// Bundles the service into dist/service/main.js with the bridge script and the engine's hashing
// worker beside it, puts the Windows data-protection binding into dist/node_modules, and copies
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

// The bundle leaves the DPAPI binding outside and requires it from its own place, so it ships
// beside the bundle as an installed package: its prebuilt native files for 64-bit Windows (x64
// and arm64) and node-gyp-build, which picks the one that fits the running node.exe.
try {
  const dpapi = packageFolder("@primno/dpapi", root);
  const loader = packageFolder("node-gyp-build", dpapi);
  // Its sources and tests are for building it anew, which a release never does.
  const unbuilt = new Set(["src", "test", "binding.gyp"].map((name) => join(dpapi, name)));
  await cp(dpapi, join(dist, "node_modules", "@primno", "dpapi"), {
    recursive: true,
    filter: (source) => !unbuilt.has(source),
  });
  await cp(loader, join(dist, "node_modules", "node-gyp-build"), { recursive: true });
} catch (error) {
  // An install without optional packages still builds; such a build keeps tokens under the key file.
  console.warn(`The Windows data-protection binding is not in the build: ${error.message}`);
}

await cp(join(root, "resources"), join(dist, "resources"), { recursive: true });
await writeFile(
  join(dist, "package.json"),
  `${JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: "module" }, null, 2)}\n`,
);
