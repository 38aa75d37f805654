import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/",
  plugins: [react()],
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
