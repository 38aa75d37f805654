/*
 * Exercises the dialog stack without drawing anything: entries are added at a level, given Escape
 * actions that write to a list, and removed through their own handles. The list then shows which
 * dialog a key press reached. Each test makes its own stack, so nothing carries over from the
 * page's shared one.
 */
import { describe, expect, it } from "vitest";
import { DIALOG_LEVELS } from "./Dialog";
import { createDialogStack } from "./stack";

describe("the dialog stack", () => {
  it("hands Escape to the topmost dialog only, by level and not by opening order", () => {
    const closed: string[] = [];
    const stack = createDialogStack();
    // The crash dialog is opened first and still gets the key, as level 6 outranks level 1
    // whatever the order.
    const crash = stack.add(DIALOG_LEVELS.crash);
    crash.setEscape(() => closed.push("crash"));
    const news = stack.add(DIALOG_LEVELS.news);
    news.setEscape(() => closed.push("news"));

    expect(stack.escape()).toBe(true);
    expect(closed).toEqual(["crash"]);
    crash.remove();
    stack.escape();
    expect(closed).toEqual(["crash", "news"]);
  });

  it("lets a topmost dialog without Escape swallow the key", () => {
    const closed: string[] = [];
    const stack = createDialogStack();
    stack.add(DIALOG_LEVELS.news).setEscape(() => closed.push("news"));
    stack.add(DIALOG_LEVELS.check).setEscape(() => closed.push("check"));
    const gate = stack.add(DIALOG_LEVELS.gate);
    // True means a dialog was shown, not that an action ran. The gate has set none, so the key
    // stops there and neither dialog beneath closes.
    expect(stack.escape()).toBe(true);
    expect(closed).toEqual([]);
    gate.remove();
    stack.escape();
    expect(closed).toEqual(["check"]);
  });

  it("covers every dialog beneath a blocking one, and tells its listeners as dialogs come and go", () => {
    const stack = createDialogStack();
    let told = 0;
    const stop = stack.subscribe(() => told++);
    stack.add(DIALOG_LEVELS.settings);
    expect(stack.covered(DIALOG_LEVELS.settings)).toBe(false);
    const gate = stack.add(DIALOG_LEVELS.gate, { blocks: true });
    // Covering compares levels strictly: the gate at 5 covers 1 to 4, but neither itself nor the
    // crash dialog at 6.
    expect(Object.entries(DIALOG_LEVELS).map(([name, level]) => [name, stack.covered(level)])).toEqual([
      ["news", true],
      ["mods", true],
      ["settings", true],
      ["check", true],
      ["gate", false],
      ["crash", false],
    ]);
    gate.remove();
    expect(stack.covered(DIALOG_LEVELS.settings)).toBe(false);
    // The three calls are settings added, gate added and gate removed; asking what is covered
    // tells nobody.
    expect(told).toBe(3);
    stop();
    stack.add(DIALOG_LEVELS.news);
    expect(told).toBe(3);
  });

  it("puts the later of two dialogs on one level on top, and reports its size as it changes", () => {
    const sizes: number[] = [];
    const closed: string[] = [];
    const stack = createDialogStack((size) => sizes.push(size));
    const first = stack.add(3);
    first.setEscape(() => closed.push("first"));
    const second = stack.add(3);
    second.setEscape(() => closed.push("second"));
    stack.escape();
    first.remove();
    // Removing twice is harmless: the entry is already gone, so no second size is reported and the
    // sizes stay 1, 2, 1, 0.
    first.remove();
    second.remove();
    expect(closed).toEqual(["second"]);
    expect(sizes).toEqual([1, 2, 1, 0]);
    expect(stack.escape()).toBe(false);
  });
});
