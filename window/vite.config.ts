import { existsSync, readdirSync, readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const RESOURCES = fileURLToPath(new URL("../resources", import.meta.url));
const ART = join(RESOURCES, "art");
const SKINS = join(RESOURCES, "skins");
/**
 * Shipped files the page finds beside its document: the theme music, and the shipped pack manifest
 * and news, which only the preview bridge reads (the launcher hands the page its own through the bridge).
 */
const BESIDE = ["music-theme.ogg", "pack.json", "news.json"];
const PICTURE = /^[\w.-]+\.(webp|png|jpg|svg)$/;
const TYPES: Record<string, string> = {
  webp: "image/webp",
  png: "image/png",
  jpg: "image/jpeg",
  svg: "image/svg+xml",
  ogg: "audio/ogg",
  json: "application/json",
};

/**
 * The page names its pictures `art/<name>` and its skins `skins/<name>` beside its own document;
 * they live in `resources/art` and `resources/skins`. The build copies them and the files of
 * `BESIDE` that exist into the page folder, and the development server answers them from `resources/`.
 */
function shippedFiles(): Plugin {
  const pictures = (folder: string, prefix: string) =>
    readdirSync(folder)
      .filter((name) => PICTURE.test(name))
      .map((name) => `${prefix}/${name}`);
  const files = () => [
    ...pictures(ART, "art"),
    ...pictures(SKINS, "skins"),
    ...BESIDE.filter((name) => existsSync(join(RESOURCES, name))),
  ];
  const send = (response: ServerResponse, name: string) => {
    response.setHeader("Content-Type", TYPES[name.split(".").pop() ?? ""] ?? "application/octet-stream");
    response.end(readFileSync(join(RESOURCES, name)));
  };
  return {
    name: "korvane-shipped-files",
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        let name: string;
        try {
          name = decodeURIComponent((request.url ?? "").split("?")[0]?.replace(/^\/+/, "") ?? "");
        } catch {
          return next();
        }
        if (!files().includes(name)) return next();
        send(response, name);
      });
    },
    generateBundle() {
      for (const name of files()) {
        this.emitFile({ type: "asset", fileName: name, source: readFileSync(join(RESOURCES, name)) });
      }
    },
  };
}

/**
 * The fonts' style sheets offer each font as woff2 and as woff; the window's browser reads woff2, so
 * the older copies are left out of the page.
 */
function woff2Only(): Plugin {
  return {
    name: "korvane-woff2-only",
    // Before the style sheets' addresses are taken into the build.
    enforce: "pre",
    transform(code, id) {
      if (!id.includes("/@fontsource/") || !id.endsWith(".css")) return undefined;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, ""), map: null };
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  plugins: [react(), shippedFiles(), woff2Only()],
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL("../dist/service/page", import.meta.url)),
    emptyOutDir: true,
    target: "chrome110",
    // Inline modules would need a looser content policy than the page's.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // The 3-D skin viewer (three.js inside) is one large piece by design, fetched only when first shown.
    chunkSizeWarningLimit: 600,
  },
});
