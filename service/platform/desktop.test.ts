import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { systemDesktop } from "./desktop";

describe("the system desktop", () => {
  let folder: string;
  let path: string | undefined;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "korvane-desktop-"));
    // A stand-in opener that writes each argument it gets on its own line.
    const opener = join(folder, "xdg-open");
    await writeFile(
      opener,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${join(folder, "args")}"; done\n`,
    );
    await chmod(opener, 0o755);
    path = process.env.PATH;
    process.env.PATH = `${folder}:${path ?? ""}`;
  });
  afterEach(async () => {
    process.env.PATH = path;
    await rm(folder, { recursive: true, force: true });
  });

  const args = () => readFile(join(folder, "args"), "utf8").then((text) => text.split("\n").filter(Boolean));

  it("hands an address to the opener as one argument, with nothing interpreted", async () => {
    const address = "https://korvane.net/a?b=1&c=$(touch pwned);`id`";
    systemDesktop("linux").openExternal(address);
    await expect.poll(args).toEqual([address]);
  });

  it.each([
    ["a NUL", "/data/game\u0000folder"],
    ["a command line too long for the system", `/data/${"a".repeat(4 * 1024 * 1024)}`],
  ])("answers the opener's failure for %s instead of throwing", async (_case, folder) => {
    expect(await systemDesktop("linux").openPath(folder)).not.toBe("");
    expect(() => systemDesktop("linux").openExternal(`https://x/${folder}`)).not.toThrow();
  });

  it("opens a folder and shows a file's folder", async () => {
    expect(await systemDesktop("linux").openPath("/data/game folder")).toBe("");
    await expect.poll(args).toEqual(["/data/game folder"]);
    await systemDesktop("linux").showItemInFolder("/data/game folder/crash-reports/a b.txt");
    await expect.poll(args).toEqual(["/data/game folder", "/data/game folder/crash-reports"]);
  });
});
