import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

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
export function shippedArt(): Plugin {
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
