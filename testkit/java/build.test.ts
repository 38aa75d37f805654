/*
 * Runs the compiled game jar with the real java command and checks what it prints, writes and
 * exits with. One jar and one temporary folder are prepared before the tests and shared by them.
 * The folder is the working directory of the runs because the game reads its control file and
 * writes its logs there; the crash test uses a subfolder, so its control file steers no other run.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { javaProgramJar } from "./build";

const run = promisify(execFile);

describe("stand-in Java programs", () => {
  let jar = "";
  let dir = "";
  beforeAll(async () => {
    jar = await javaProgramJar("game");
    dir = await mkdtemp(join(tmpdir(), "game-"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("builds the game once; it prints its command line and properties and writes its log", async () => {
    expect(await javaProgramJar("game")).toBe(jar);
    const args = ["-Dk=v", "-jar", jar, "a b", "--username", "Ann"];
    const { stdout } = await run("java", args, { cwd: dir });
    // Ten lines are compared: the six arguments, one per line, then the working folder, a value
    // left open, the jar path and an empty line. Finding "a b" on one line shows that an argument
    // with a space arrives whole.
    expect(stdout.split("\n").slice(0, 10)).toEqual([...args, dir, expect.any(String), jar, ""]);
    expect(await readFile(join(dir, "logs/latest.log"), "utf8")).toContain("Setting user: Ann");
  });

  it("exits with the code it is asked for", async () => {
    // The promisified execFile rejects on a non-zero exit and puts the exit status in the error's
    // code.
    await expect(run("java", ["-jar", jar, "--exitCode", "3"], { cwd: dir })).rejects.toMatchObject({
      code: 3,
    });
  });

  it("crashes as its control file says, writing a crash report and a fatal error log", async () => {
    const folder = await mkdtemp(join(dir, "crash-"));
    await writeFile(
      join(folder, "korvane-testkit-game.properties"),
      "crash=Rendering overlay\ncrashMod=examplemod\nfatal=nvoglv64.dll\nlogLine=java.lang.OutOfMemoryError: Java heap space\n",
    );
    await expect(run("java", ["-jar", jar], { cwd: folder })).rejects.toMatchObject({ code: 255 });
    const [report] = await readdir(join(folder, "crash-reports"));
    expect(report).toMatch(/^crash-.*-client\.txt$/);
    const text = await readFile(join(folder, "crash-reports", report ?? ""), "utf8");
    expect(text).toContain("Description: Rendering overlay\n");
    expect(text).toContain("Suspected Mod: examplemod");
    const fatal = (await readdir(folder)).find((name) => name.startsWith("hs_err_pid"));
    expect(await readFile(join(folder, fatal ?? ""), "utf8")).toContain("nvoglv64.dll");
    expect(await readFile(join(folder, "logs/latest.log"), "utf8")).toContain("OutOfMemoryError");
  });

  it("opens a login at the quick-play server", async () => {
    const received: Buffer[] = [];
    const server = createServer((socket) => {
      socket.on("data", (chunk) => {
        received.push(chunk);
        // The name may arrive split over two chunks, such as "A" and "nn", so the search covers
        // everything received so far.
        if (Buffer.concat(received).includes("Ann")) socket.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    try {
      const target = `127.0.0.1:${port}`;
      const { stdout } = await run(
        "java",
        ["-jar", jar, "--username", "Ann", "--quickPlayMultiplayer", target],
        { cwd: dir },
      );
      expect(stdout).toContain(`quickplay connected ${target}\n`);
      const bytes = Buffer.concat(received);
      expect(bytes.includes(Buffer.from("127.0.0.1"))).toBe(true);
      expect(bytes.includes(Buffer.from("Ann"))).toBe(true);
    } finally {
      server.close();
    }
    // The listener is closed by now, so the same port refuses the connection. The game must still
    // exit with 0 here, since any other code would reject the call.
    const { stdout } = await run("java", ["-jar", jar, "--quickPlayMultiplayer", `127.0.0.1:${port}`], {
      cwd: dir,
    });
    expect(stdout).toMatch(/quickplay failed 127\.0\.0\.1:\d+ ConnectException/);
  });

  // The name "missing" gets as far as build, which throws because no folder of that name exists.
  it.each(["../x", "missing"])("refuses the program name %j", async (name) => {
    await expect(javaProgramJar(name)).rejects.toThrow();
  });
});
