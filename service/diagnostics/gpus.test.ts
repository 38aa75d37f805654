/*
 * Checks how the answer of the Windows video controller query is parsed, how controllers are
 * judged, and how the lister runs the query and remembers its result. For the lister a shell
 * script takes the place of PowerShell and leaves its arguments, a line per run and its process id
 * in a temporary folder. The tests read those files to learn whether, how often and with what the
 * query was started.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { GPU_QUERY_ARGS, gpuLister, integrated, mainGpu, parseGpus } from "./gpus";

describe("reading the video controller query", () => {
  // The JSON text holds `\/Date(...)\/`, whose escaped slashes parse to plain ones; the number
  // inside is the date in milliseconds. The memory is 4293918720 / 1048576 = 4095 MiB.
  it("reads one controller given as a record", () => {
    expect(
      parseGpus(
        '{"Name":"NVIDIA GeForce RTX 3060","DriverVersion":"32.0.15.6094","DriverDate":"\\/Date(1718841600000)\\/","AdapterRAM":4293918720}',
      ),
    ).toEqual([
      { name: "NVIDIA GeForce RTX 3060", driver: "32.0.15.6094", date: 1718841600000, vramMb: 4095 },
    ]);
  });

  it("reads a list, passing over entries without a name and unreadable values", () => {
    // The unreadable values differ in kind: a null version becomes an empty text, while a memory
    // of 0 or "many", a date of 0 and a date that is no date become null. An entry with a usable
    // name survives all of these.
    const output = JSON.stringify([
      {
        Name: "Intel(R) UHD Graphics 630",
        DriverVersion: null,
        DriverDate: "2023-11-02T00:00:00+03:00",
        AdapterRAM: 0,
      },
      { Name: "", DriverVersion: "1" },
      { DriverVersion: "2" },
      null,
      { Name: "Microsoft Basic Display Adapter", DriverDate: "не дата" },
      { Name: "Odd", DriverDate: "/Date(0)/", AdapterRAM: "many" },
    ]);
    expect(parseGpus(output)).toEqual([
      {
        name: "Intel(R) UHD Graphics 630",
        driver: "",
        date: Date.parse("2023-11-02T00:00:00+03:00"),
        vramMb: null,
      },
      { name: "Microsoft Basic Display Adapter", driver: "", date: null, vramMb: null },
      { name: "Odd", driver: "", date: null, vramMb: null },
    ]);
  });

  it.each(["", "Get-CimInstance : Access denied", "[{"])("takes %j for no answer", (output) => {
    // Undefined and not an empty list, so that no answer can be told from an answer without
    // controllers.
    expect(parseGpus(output)).toBeUndefined();
  });

  // The vendor or the word Graphics alone does not decide: Intel Arc has both and is not
  // integrated, and neither is a Radeon with an RX model.
  it.each([
    ["Intel(R) UHD Graphics 770", true],
    ["Intel(R) HD Graphics 4000", true],
    ["intel(r) iris(r) xe graphics", true],
    ["AMD Radeon(TM) Graphics", true],
    ["AMD Radeon Graphics", true],
    ["Radeon Vega 8 Graphics", true],
    ["Microsoft Basic Display Adapter", true],
    ["Intel(R) Arc(TM) A770 Graphics", false],
    ["AMD Radeon RX 6700 XT", false],
    ["NVIDIA GeForce RTX 4070", false],
  ])("judges %j integrated: %s", (name, expected) => {
    expect(integrated(name)).toBe(expected);
  });

  it("takes the first controller that is not integrated as the main one", () => {
    const gpu = (name: string) => ({ name, driver: "", date: null, vramMb: null });
    // Position decides among equals: the first of two NVIDIA controllers wins even behind an
    // integrated one, and when all are integrated the first of them is taken.
    expect(mainGpu([gpu("Intel(R) UHD Graphics"), gpu("NVIDIA A"), gpu("NVIDIA B")])?.name).toBe("NVIDIA A");
    expect(mainGpu([gpu("Intel(R) UHD Graphics"), gpu("AMD Radeon(TM) Graphics")])?.name).toBe(
      "Intel(R) UHD Graphics",
    );
    expect(mainGpu([])).toBeUndefined();
  });
});

describe("asking Windows for the video controllers", () => {
  let folder: string;

  beforeEach(async (context) => {
    // A new folder for each test lets the run count start from zero.
    folder = await mkdtemp(join(tmpdir(), "vexel-gpus-"));
    context.onTestFinished(() => rm(folder, { recursive: true, force: true }));
  });

  /** A stand-in PowerShell: records its arguments and every run, then does what `body` says. */
  async function powershell(body: string): Promise<string> {
    const script = join(folder, "powershell");
    // `args` is overwritten by each run while `runs` grows by a line, which makes runs countable.
    // The records are written before `body`, so they exist even when the body fails or hangs.
    await writeFile(
      script,
      `#!/bin/sh\nprintf '%s\\n' "$@" > "${folder}/args"\necho run >> "${folder}/runs"\necho $$ > "${folder}/pid"\n${body}\n`,
    );
    // The lister starts the script directly, which needs the executable bit.
    await chmod(script, 0o755);
    return script;
  }
  // Each line ends in a newline, so splitting gives one piece more than there were runs. A missing
  // file reads as empty text and gives 1 - 1 = 0.
  const runs = async () =>
    (await readFile(join(folder, "runs"), "utf8").catch(() => "")).split("\n").length - 1;

  it("runs the query with its arguments as they are, and keeps the first answer", async () => {
    const executable = await powershell(
      `echo '{"Name":"NVIDIA GeForce RTX 3060","DriverVersion":"32.0.15.6094"}'`,
    );
    // Passing the platform lets the Windows path be tested on a system that has `/bin/sh`.
    const gpus = gpuLister({ platform: "win32", executable });
    const first = await gpus();
    expect(first).toEqual([
      { name: "NVIDIA GeForce RTX 3060", driver: "32.0.15.6094", date: null, vramMb: null },
    ]);
    // The slice drops the empty piece after the last newline. An argument that was split or
    // requoted on its way would make the lists differ.
    expect((await readFile(join(folder, "args"), "utf8")).split("\n").slice(0, -1)).toEqual([
      ...GPU_QUERY_ARGS,
    ]);
    // `toBe` asks for the very same array, so the second call must return the kept answer and not
    // an equal new one.
    expect(await gpus()).toBe(first);
    expect(await runs()).toBe(1);
  });

  // The first script prints valid JSON but exits with 1, the second exits with 0 but prints no
  // JSON; either is enough to discard the answer. Two runs for two calls prove that the empty list
  // was not kept.
  it.each([
    ["fails", "echo '[]'; exit 1"],
    ["answers no JSON", "echo 'Get-CimInstance: not found'"],
  ])("keeps nothing when the query %s, so the next check asks again", async (_case, body) => {
    const executable = await powershell(body);
    const gpus = gpuLister({ platform: "win32", executable });
    expect(await gpus()).toEqual([]);
    expect(await gpus()).toEqual([]);
    expect(await runs()).toBe(2);
  });

  it("ends a query that outlives its limit", async () => {
    // `exec` replaces the shell with `sleep` under the same process id, so the recorded id belongs
    // to the process that has to end.
    const executable = await powershell("exec sleep 60");
    const gpus = gpuLister({ platform: "win32", executable, timeoutMs: 300 });
    expect(await gpus()).toEqual([]);
    const pid = Number(await readFile(join(folder, "pid"), "utf8"));
    // Signal 0 sends nothing and just tests for existence; it throws once the process is gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it("keeps nothing when PowerShell is missing", async () => {
    const gpus = gpuLister({ platform: "win32", executable: join(folder, "missing") });
    expect(await gpus()).toEqual([]);
  });

  it("asks nothing on other systems, which offer no such query", async () => {
    // This script would report a controller, so the empty list and the zero runs show that the
    // platform is decided on before anything starts.
    const executable = await powershell(`echo '{"Name":"x"}'`);
    expect(await gpuLister({ platform: "linux", executable })()).toEqual([]);
    expect(await runs()).toBe(0);
  });
});
