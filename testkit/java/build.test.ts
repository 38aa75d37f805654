import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { javaProgramJar } from "./build";

const run = promisify(execFile);

describe("stand-in Java programs", () => {
  it("builds the game once and runs it", async () => {
    const jar = await javaProgramJar("game");
    expect(await javaProgramJar("game")).toBe(jar);
    const args = ["-Dk=v", "-jar", jar, "a b", "--exitCode", "0"];
    const { stdout } = await run("java", args, { cwd: "/" });
    expect(stdout.split("\n").slice(0, 10)).toEqual([...args, "/", expect.any(String), jar, ""]);
  });

  it("exits with the code it is asked for", async () => {
    const jar = await javaProgramJar("game");
    await expect(run("java", ["-jar", jar, "--exitCode", "3"])).rejects.toMatchObject({ code: 3 });
  });

  it.each(["../x", "missing"])("refuses the program name %j", async (name) => {
    await expect(javaProgramJar(name)).rejects.toThrow();
  });
});
