import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const ART = fileURLToPath(new URL("../resources/art", import.meta.url));
const PICTURE = /^[\w.-]+\.(webp|png|jpg|svg)$/;
const TYPES: Record<string, string> = {
  webp: "image/webp",
  png: "image/png",
  jpg: "image/jpeg",
  svg: "image/svg+xml",
};

/**
 * The page names its pictures `art/<name>` beside its own document; they live in `resources/art`.
 * The build copies them into the page folder, and the development server answers them from there.
 */
function shippedArt(): Plugin {
  const pictures = () => readdirSync(ART).filter((name) => PICTURE.test(name));
  return {
    name: "korvane-shipped-art",
    configureServer(server) {
      server.middlewares.use("/art", (request, response, next) => {
        const name = decodeURIComponent((request.url ?? "").split("?")[0]?.replace(/^\/+/, "") ?? "");
        if (!pictures().includes(name)) return next();
        response.setHeader("Content-Type", TYPES[name.split(".").pop() ?? ""] ?? "application/octet-stream");
        response.end(readFileSync(join(ART, name)));
      });
    },
    generateBundle() {
      for (const name of pictures()) {
        this.emitFile({ type: "asset", fileName: `art/${name}`, source: readFileSync(join(ART, name)) });
      }
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  plugins: [react(), shippedArt()],
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL("../dist/service/page", import.meta.url)),
    emptyOutDir: true,
    target: "chrome110",
    // Inline modules would need a looser content policy than the page's.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
