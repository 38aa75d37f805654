import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser } from "../../testkit/page-preview";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A small page of the boundary's own: one part that fails to draw until it is handed a new record. */
const PAGE = `
import { createElement as h, useState } from "react";
import { createRoot } from "react-dom/client";
import { ErrorBoundary } from "./ErrorBoundary";

function Fragile({ record }) {
  if (typeof record.title !== "string") throw new Error("no title");
  return h("p", { id: "fragile" }, record.title);
}

function Screen() {
  const [record, setRecord] = useState({ title: 5 });
  return h("main", null,
    h(ErrorBoundary, { resetKey: record, fallback: h("p", { id: "fallback" }, "не вышло") }, h(Fragile, { record })),
    h(ErrorBoundary, null, h("p", { id: "sibling" }, "рядом")),
    h("button", { id: "mend", onClick: () => setRecord({ title: "починено" }) }, "mend"),
  );
}
createRoot(document.getElementById("root")).render(h(Screen));
`;

it("lets a part that fails to draw fail alone, and draws it again when it is handed a new record", async () => {
  const bundle = await build({
    stdin: { contents: PAGE, resolveDir: dirname(fileURLToPath(import.meta.url)), loader: "jsx" },
    bundle: true,
    write: false,
    format: "iife",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  const page = await browser.newPage();
  try {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.setContent('<div id="root"></div>');
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? "" });
    await page.locator("#sibling").waitFor();
    expect(await page.locator("#fallback").textContent()).toBe("не вышло");
    expect(await page.locator("#fragile").count()).toBe(0);
    await page.locator("#mend").click();
    await page.locator("#fragile").waitFor();
    expect(await page.locator("#fragile").textContent()).toBe("починено");
    expect(await page.locator("#fallback").count()).toBe(0);
    expect(errors).toEqual([]);
  } finally {
    await page.close();
  }
});
