/*
 * Runs the crash search and its size-limited readers on real files in a temporary game folder,
 * made anew for each test. The helpers write or copy a file and then set its modification time
 * relative to one fixed launch moment, so whether it is fresh depends on that offset and not on
 * when the tests run. The first group settles which file is chosen and when the exit code matters;
 * the second settles how much of a file is read and how cut characters are decoded.
 */
import { copyFile, mkdir, mkdtemp, open, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import { analyzeCrash, head, MAX_LOG, MAX_LOG_BYTES, newest, tail } from "./analyze";

const FIXTURES = fileURLToPath(new URL("./fixtures/", import.meta.url));
const LAUNCH = Date.parse("2025-03-14T21:00:00Z");

let game: string;

beforeEach(async (context) => {
  game = await mkdtemp(join(tmpdir(), "vexel-crash-"));
  // The hook is tied to the running test and fires whether it passed or failed, so a failing case
  // leaves no folder behind.
  context.onTestFinished(() => rm(game, { recursive: true, force: true }));
});

/** Puts a file in the game folder with its modification time `offsetMs` after the launch. */
async function put(path: string, content: string | Buffer, offsetMs = 1000): Promise<string> {
  const file = join(game, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, content);
  const time = new Date(LAUNCH + offsetMs);
  // This has to follow the write, which sets the modification time to the present.
  await utimes(file, time, time);
  return file;
}

async function putFixture(name: string, path: string, offsetMs = 1000): Promise<string> {
  const file = join(game, path);
  await mkdir(dirname(file), { recursive: true });
  // The copy gets a name of its own because the search goes by folder and file name, not by
  // content.
  await copyFile(join(FIXTURES, name), file);
  const time = new Date(LAUNCH + offsetMs);
  await utimes(file, time, time);
  return file;
}

/** A file of `size` bytes that starts with `start`, its rest a hole that takes no disk. */
async function sparse(path: string, start: string, size: number, offsetMs = 1000): Promise<string> {
  const file = await put(path, start, offsetMs);
  const handle = await open(file, "r+");
  // Growing the file this way leaves `start` in place, and the added range reads back as zero
  // bytes.
  await handle.truncate(size);
  await handle.close();
  const time = new Date(LAUNCH + offsetMs);
  // Resizing changed the modification time that `put` had set, so it is set once more.
  await utimes(file, time, time);
  return file;
}

describe("finding the crash", () => {
  // The slack is 2000 ms and its edge counts: -2000 is still fresh and -3000 is not. There is no
  // upper limit, so a report written a minute after the launch is found too.
  it.each([
    [-1500, true],
    [-2000, true],
    [-3000, false],
    [60_000, true],
  ])("counts a crash report written %i ms after the launch: %s", async (offset, found) => {
    await putFixture("crash-2025-03-16_18.40.55-client.txt", "crash-reports/crash-a-client.txt", offset);
    const report = await analyzeCrash(game, LAUNCH, 1);
    expect(report === null ? null : report.file).toBe(
      found ? join(game, "crash-reports/crash-a-client.txt") : null,
    );
  });

  it("prefers the crash report to the fatal error log and explains it as a game crash", async () => {
    const file = await putFixture("crash-2025-03-16_18.40.55-client.txt", "crash-reports/crash-b-client.txt");
    // Both files carry the same time, so the report wins by the order of the search and not by
    // age.
    await putFixture("hs_err_pid18244.log", "hs_err_pid18244.log");
    const report = await analyzeCrash(game, LAUNCH, 1);
    expect(report).toMatchObject({ file, mod: "Emotecraft (emotecraft), Version: 2.4.12" });
    expect(report?.reason).toMatch(/^Игра вылетела \(мод/);
    expect(report?.log).toContain("-- Head --");
  });

  // The exit code is looked at after the search for crash reports and fatal error logs, so 0 and
  // null rule out just the game log.
  it("reads a crash report after a clean exit too", async () => {
    await putFixture("crash-2025-03-15_10.12.03-client.txt", "crash-reports/crash-c-client.txt");
    expect(await analyzeCrash(game, LAUNCH, 0)).toMatchObject({ reason: "Не загрузились моды сборки" });
    expect(await analyzeCrash(game, LAUNCH, null)).toMatchObject({ reason: "Не загрузились моды сборки" });
  });

  it("takes the newest of the fresh crash reports, and only the names of crash reports", async () => {
    await putFixture("crash-2025-03-14_21.07.42-client.txt", "crash-reports/crash-old-client.txt", 1000);
    const newer = await putFixture(
      "crash-2025-03-15_10.12.03-client.txt",
      "crash-reports/crash-new-client.txt",
      5000,
    );
    // These two are stamped later than the expected file, 9000 ms against 5000, so either would
    // win if the name test let it through: the first has the wrong ending, the second the wrong
    // beginning.
    await put("crash-reports/crash-newest.log", "not a crash report", 9000);
    await put("crash-reports/latest-crash.txt", "not a crash report", 9000);
    // The folder passes the name test and keeps its real modification time, later than the stamps
    // set above. It loses because `newest` accepts nothing but plain files.
    await mkdir(join(game, "crash-reports/crash-folder.txt"));
    expect(
      await newest(
        join(game, "crash-reports"),
        (name) => name.startsWith("crash-") && name.endsWith(".txt"),
        LAUNCH,
      ),
    ).toBe(newer);
    // A folder that cannot be listed gives undefined rather than a failure, as a game that never
    // crashed may have no such folder.
    expect(await newest(join(game, "missing"), () => true, LAUNCH)).toBeUndefined();
  });

  it("explains a fatal error log of the Java runtime in the game folder itself", async () => {
    const file = await putFixture("hs_err_pid18244.log", "hs_err_pid18244.log");
    // This log is just as fresh, but the search does not go down into subfolders, so the one in
    // the game folder is the answer.
    await putFixture("hs_err_pid7716.log", "logs/hs_err_pid7716.log");
    expect(await analyzeCrash(game, LAUNCH, null)).toMatchObject({
      file,
      reason: "Сбой драйвера видеокарты",
      details: "",
    });
  });

  // The log is read when the code is neither 0 nor null and the file is fresh. It must then hold
  // one of the signs, compared with case: "error:" does not match "Error:". The last row has a
  // sign and a failing code, but its log is 60 seconds older than the launch, far beyond the
  // slack.
  it.each([
    [1, "fresh", "[12:00:01] [main/ERROR]: Error: the world failed", "Игра вылетела с ошибкой"],
    [-9, "fresh", "java.lang.OutOfMemoryError: Java heap space", "Игре не хватило памяти"],
    [1, "fresh", "[12:00:01] [main/INFO]: Stopping!", null],
    [1, "fresh", "error: lower case is no sign", null],
    [null, "fresh", "java.lang.OutOfMemoryError", null],
    [0, "fresh", "java.lang.OutOfMemoryError", null],
    [1, "left from an earlier run", "java.lang.OutOfMemoryError", null],
  ])("after exit code %j reads a %s game log holding %j", async (code, age, text, reason) => {
    await put("logs/latest.log", `${text}\n`, age === "fresh" ? 30_000 : -60_000);
    const report = await analyzeCrash(game, LAUNCH, code);
    expect(report === null ? null : report.reason).toBe(reason);
    if (report !== null)
      expect(report).toMatchObject({ file: join(game, "logs/latest.log"), log: `${text}\n` });
  });

  it("explains the game log's tail by the whole rule table", async () => {
    await putFixture("logs/latest.log", "logs/latest.log", 30_000);
    expect(await analyzeCrash(game, LAUNCH, 1)).toMatchObject({
      reason: "Не загрузились моды сборки",
      details: "java.util.zip.ZipException: invalid CEN header (bad signature)",
    });
  });

  it("passes over a game log that says nothing of a crash, even after a native one", async () => {
    await putFixture("real/jvm-fatal-atio6axx-in-launcher-log-better-mc-1956.log", "logs/latest.log", 30_000);
    // The code is neither 0 nor null and the log is fresh, so its tail is read; it holds none of
    // the signs, and the search ends in null.
    expect(await analyzeCrash(game, LAUNCH, -1073741819)).toBeNull();
  });
});

describe("reading crash files of any size", () => {
  it("keeps the first MAX_LOG characters of a long crash report, counted in UTF-16 units", async () => {
    // The repeated group is 4 UTF-16 units and 9 bytes, so the text has about 400,000 units in
    // 900,000 bytes. The 570,000 bytes that are read hold about 253,000 units, more than enough
    // for the 190,000 kept.
    const text = `Description: Краш\n${"ж€😀".repeat(100_000)}`;
    await put("crash-reports/crash-long-client.txt", text);
    const report = await analyzeCrash(game, LAUNCH, 1);
    expect(report?.log).toHaveLength(MAX_LOG);
    expect(report?.log).toBe(text.slice(0, MAX_LOG));
    expect(report?.details).toBe("Краш");
  });

  it("keeps a short file whole and reads three-byte characters up to the limit exactly", async () => {
    expect(await head(await put("short.txt", "короткий"))).toBe("короткий");
    // The tightest case for the byte limit: 190,010 characters of three bytes make 570,030 bytes,
    // and the 570,000 that are read hold exactly `MAX_LOG` characters.
    const wide = "€".repeat(MAX_LOG + 10);
    expect(await head(await put("wide.txt", wide))).toBe(wide.slice(0, MAX_LOG));
  });

  it("reads only the start of a crash file of gigabytes", async () => {
    await sparse("hs_err_pid1.log", "# Problematic frame:\n# C  [nvoglv64.dll+0x1]\n", 4 * 1024 ** 3);
    const report = await analyzeCrash(game, LAUNCH, 1);
    expect(report).toMatchObject({ reason: "Сбой драйвера видеокарты" });
    // The hole's zero bytes decode to one character each, so the short start is filled up to the
    // full limit.
    expect(report?.log).toHaveLength(MAX_LOG);
    expect(MAX_LOG_BYTES).toBe(3 * MAX_LOG);
  });

  it("reads only the end of a game log of gigabytes", async () => {
    const file = await sparse(
      "logs/latest.log",
      "java.lang.OutOfMemoryError at the very start\n",
      4 * 1024 ** 3,
      30_000,
    );
    // The sign stands at the very start, far outside the last 60,000 bytes, so the log counts as
    // saying nothing of a crash.
    expect(await analyzeCrash(game, LAUNCH, 1)).toBeNull();
    expect(await tail(file, 10)).toBe("\0".repeat(10));
  });

  it("decodes a tail whose first character is cut, and gives nothing for a missing file", async () => {
    const file = await put("logs/latest.log", "aжb");
    // The text takes four bytes, two of them for "ж". The last two bytes are the second half of
    // that letter and "b", and the lone half decodes to the replacement character. In the next
    // check 100 is more than the file has, so the length is capped at its size.
    expect(await tail(file, 2)).toBe("\uFFFDb");
    expect(await tail(file, 100)).toBe("aжb");
    expect(await tail(join(game, "missing.log"), 100)).toBe("");
  });
});
