import type { Page } from "playwright-core";

/**
 * Takes WebGL away from a page before its scripts run, as on a computer without it: the character
 * panel's figure then stands still. Tests that run minutes of the page's faked time ahead use it too,
 * since a turning figure would draw in every faked frame.
 */
export async function withoutWebgl(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      kind: string,
      ...rest: unknown[]
    ) {
      return kind.includes("webgl")
        ? null
        : (original as (...args: unknown[]) => RenderingContext | null).call(this, kind, ...rest);
    } as typeof original;
  });
}
