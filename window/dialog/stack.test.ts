import { describe, expect, it } from "vitest";
import { DIALOG_LEVELS } from "./Dialog";
import { createDialogStack } from "./stack";

describe("the dialog stack", () => {
  it("hands Escape to the topmost dialog only, by level and not by opening order", () => {
    const closed: string[] = [];
    const stack = createDialogStack();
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
    expect(stack.escape()).toBe(true);
    expect(closed).toEqual([]);
    gate.remove();
    stack.escape();
    expect(closed).toEqual(["check"]);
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
    first.remove();
    second.remove();
    expect(closed).toEqual(["second"]);
    expect(sizes).toEqual([1, 2, 1, 0]);
    expect(stack.escape()).toBe(false);
  });
});
