/*
 * Exercises the install executor with real files and child processes, covering the order of tasks,
 * failures, retries, Java strategies, rollback and staged workflows. `observed` supplies a
 * counting clock and an event recorder, from which the tests read the order in which things
 * happened. One temporary folder serves the whole file and is removed only at the end, so tests
 * that must start without an output have to use a path of their own.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { snapshotTree } from "../../testkit/engine/snapshot-tree";
import type { InstallManifest, InstallTask, InstallWorkflow } from "../plan";
import {
  executeInstallManifest,
  executeInstallWorkflow,
  type InstallEvent,
  type InstallExecuteOptions,
  runInstallWorkflow,
} from "./executor";
import { createLocalInstallRuntime } from "./runtime";

const folder = await mkdtemp(join(tmpdir(), "executor-"));
afterAll(async () => rm(folder, { recursive: true, force: true }));

const runtime = createLocalInstallRuntime();

/** A task that does real work on disk and nothing else: it makes a folder of its own name. */
function folderTask(id: string, dependsOn?: string[]): InstallTask {
  return {
    id,
    type: "materialize",
    dependsOn,
    operations: [{ type: "ensure-directory", path: join(folder, id) }],
    outputs: [],
  };
}

/**
 * The clock advances by one on each reading, so times are exact counts and not durations. `extra`
 * is spread last and can replace any default; a test that passes its own `onEvent` must push into
 * `events` itself.
 */
function observed(extra: InstallExecuteOptions = {}) {
  const events: InstallEvent[] = [];
  let clock = 0;
  const options: InstallExecuteOptions = {
    now: () => ++clock,
    onEvent: (event) => events.push(event),
    ...extra,
  };
  // One line per event: its type, the task's id and, for events that have one, the strategy's
  // index, as in "java-strategy-start j 1".
  const trace = () =>
    events.map((event) => `${event.type} ${event.task.id}${"strategy" in event ? ` ${event.strategy}` : ""}`);
  return { events, options, trace };
}

const plan = (tasks: InstallTask[]): InstallManifest => ({ schemaVersion: 1, tasks });

describe("executeInstallManifest", () => {
  it("runs a shared dependency once, then its dependants together, with timings by start", async () => {
    const { options, trace } = observed();
    const result = await executeInstallManifest(
      plan([
        folderTask("top", ["left", "right"]),
        folderTask("left", ["base"]),
        folderTask("right", ["base"]),
        folderTask("base"),
      ]),
      runtime,
      options,
    );
    const lines = trace();
    expect(lines.slice(0, 4)).toEqual([
      "task-start base",
      "task-end base",
      "task-start left",
      "task-start right",
    ]);
    // The two tasks run at the same time and either may finish first, so their end lines are
    // sorted before comparing.
    expect(lines.slice(4, 6).sort()).toEqual(["task-end left", "task-end right"]);
    expect(lines.slice(6)).toEqual(["task-start top", "task-end top"]);
    expect(result.timings.map((timing) => timing.task)).toEqual(["base", "left", "right", "top"]);
    // The first clock reading belongs to the manifest, so base starts at 2 and ends at 3. Four
    // tasks take two readings each and the manifest one at either end: ten in all, which gives the
    // timestamp 10 and the duration 10 - 1 = 9.
    expect(result.timings[0]).toEqual({ task: "base", type: "materialize", startedAt: 2, duration: 1 });
    expect(result).toMatchObject({ timestamp: 10, duration: 9 });
  });

  it.each<[string, InstallTask[], string]>([
    ["a cycle", [folderTask("a", ["b"]), folderTask("b", ["a"])], "Install manifest dependency cycle at a"],
    ["a task that needs itself", [folderTask("self", ["self"])], "Install manifest dependency cycle at self"],
    ["an unknown dependency", [folderTask("x"), folderTask("y", ["z"])], "Unknown install task z"],
    ["duplicate ids", [folderTask("x"), folderTask("x")], "Install manifest contains duplicate task ids"],
  ])("fails on %s", async (_, tasks, message) => {
    const { options, trace } = observed();
    await expect(executeInstallManifest(plan(tasks), runtime, options)).rejects.toThrow(message);
    // An unknown dependency shows only when the task needing it is reached, so x has already
    // started. Cycles and duplicate ids must be found before any task starts.
    if (message.startsWith("Unknown")) expect(trace()).toContain("task-start x");
    else expect(trace().filter((line) => line.startsWith("task-start"))).toEqual([]);
  });

  it("refuses a schema that is not the number 1 and succeeds at once on no tasks", async () => {
    // The text "1" prints the same as the number in the message, so this case fails if the check
    // ever becomes a loose comparison.
    const textual = { schemaVersion: "1", tasks: [] } as unknown as InstallManifest;
    await expect(executeInstallManifest(textual, runtime)).rejects.toThrow(
      "Unsupported install manifest schema: 1",
    );
    expect((await executeInstallManifest(plan([]), runtime)).timings).toEqual([]);
  });

  it("reports the first failure while a later one is still absorbed", async () => {
    // The promise's callback runs at once, so `release` holds the real resolver before anything
    // can call it; the empty function only satisfies the compiler.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Any record with the seven operations serves as a runtime; this one holds its Java run until told.
    const held = {
      ...runtime,
      java: async () => {
        await gate;
        throw new Error("late failure");
      },
    };
    // The output path is never created, so the task cannot be skipped as already done and has to
    // enter the held Java run.
    const slowFailure: InstallTask = {
      id: "slow",
      type: "java",
      strategies: [[{ executable: "java", args: [] }]],
      outputs: [{ path: join(folder, "never") }],
    };
    // The type is no known one, yet the task carries operations and is run through them: the chmod
    // of a missing file gives the ENOENT expected below.
    const quickFailure: InstallTask = {
      id: "quick",
      type: "chmod-anything",
      operations: [{ type: "chmod", path: join(folder, "missing"), mode: 0o755 }],
      outputs: [],
    };
    let slowEnded: () => void = () => undefined;
    const slowEnd = new Promise<void>((resolve) => {
      slowEnded = resolve;
    });
    const { events, options } = observed({
      onEvent: (event) => {
        events.push(event);
        if (event.type === "task-end" && event.task.id === "slow") slowEnded();
      },
    });
    await expect(
      executeInstallManifest(plan([slowFailure, quickFailure]), held, options),
    ).rejects.toMatchObject({
      code: "ENOENT",
    });
    // The manifest has already been rejected when the slow task is let go. Waiting for its end
    // event shows that its late error is still reported as an event and does not surface as an
    // unhandled rejection.
    release();
    await slowEnd;
    expect(events.filter((event) => event.type === "task-end").map((event) => event.task.id)).toEqual([
      "quick",
      "slow",
    ]);
  });

  it("bounds attempts and pauses and reports each retry", async () => {
    const waits: number[] = [];
    const failing = createLocalInstallRuntime({
      download: async () => {
        throw new Error("HTTP 502");
      },
    });
    const files: InstallTask = { id: "f", type: "files", files: [{ path: join(folder, "f"), urls: ["x"] }] };
    // Zero attempts still means one: the download's own error comes out, and no pause is taken.
    const { events, options } = observed({
      attempts: 0,
      wait: async (delay) => void waits.push(delay),
      random: () => 0.5,
    });
    await expect(executeInstallManifest(plan([files]), failing, options)).rejects.toThrow("HTTP 502");
    expect(waits).toEqual([]);
    // Two attempts leave room for one pause. It is expected to be 500 although the maximum is 100,
    // so a maximum below the base delay does not shorten it. The fixed random value makes the
    // pause exact.
    const second = observed({
      attempts: 2,
      retryBaseDelay: 500,
      retryMaxDelay: 100,
      random: () => 0.5,
      wait: async (delay) => void waits.push(delay),
    });
    await expect(executeInstallManifest(plan([files]), failing, second.options)).rejects.toThrow("HTTP 502");
    expect(waits).toEqual([500]);
    expect(second.events.find((event) => event.type === "file-retry")).toMatchObject({
      attempt: 1,
      delay: 500,
      pending: 1,
    });
    expect(events.at(-1)).toMatchObject({ type: "task-end", error: expect.any(Error) });
  });
});

describe("java tasks", () => {
  // Node itself stands in for Java, so no Java is needed. `JSON.stringify` turns the path into a
  // valid script literal, which matters for the backslashes of Windows paths.
  const writer = (path: string) => ({
    executable: process.execPath,
    args: ["-e", `require("node:fs").writeFileSync(${JSON.stringify(path)}, "made")`],
  });

  it("skips a task whose outputs are valid and tries strategies in order, clearing outputs between", async () => {
    const output = join(folder, "out.txt");
    // This output asks for no size or checksum, so mere presence makes it valid. The only strategy
    // would exit with 2, so success shows that it was never started.
    await writeFile(output, "stale but present");
    const failing = { executable: process.execPath, args: ["-e", "process.exit(2)"] };
    const skip = observed();
    await executeInstallManifest(
      plan([{ id: "j", type: "java", strategies: [[failing]], outputs: [{ path: output }] }]),
      runtime,
      skip.options,
    );
    expect(skip.trace()).toEqual(["task-start j", "task-end j"]);

    const { events, options, trace } = observed();
    const task: InstallTask = {
      id: "j",
      type: "java",
      strategies: [[failing], [writer(output)]],
      outputs: [{ path: output, size: 4 }],
    };
    await executeInstallManifest(plan([task]), runtime, options);
    expect(trace()).toEqual([
      "task-start j",
      "java-strategy-start j 0",
      "java-strategy-failed j 0",
      "java-strategy-start j 1",
      "task-end j",
    ]);
    // Index 2 is the java-strategy-failed event in the trace above.
    expect(events[2]).toMatchObject({
      error: { name: "ProcessExitError", message: "Process exited with code 2" },
    });
    expect(await readFile(output, "utf8")).toBe("made");
  });

  it("names the invalid outputs of the last strategy and fails without strategies", async () => {
    const output = join(folder, "wrong.txt");
    const wrong: InstallTask = {
      id: "j",
      type: "java",
      strategies: [[writer(output)]],
      outputs: [{ path: output, size: 99 }],
    };
    await expect(executeInstallManifest(plan([wrong]), runtime)).rejects.toThrow(
      `Java strategy produced 1 invalid output(s): ${output}`,
    );
    // The rejected output must be gone from the disk. The next task depends on that: it asks only
    // for the file's presence, and a leftover would let it pass without any strategy.
    await expect(stat(output)).rejects.toThrow();
    const none: InstallTask = { id: "empty", type: "java", strategies: [], outputs: [{ path: output }] };
    await expect(executeInstallManifest(plan([none]), runtime)).rejects.toThrow(
      "No Java strategy produced valid outputs for empty",
    );
  });
});

describe("materialize tasks", () => {
  it("rolls back after a failed output check, permission bits included", async () => {
    const target = join(folder, "layout", "java");
    await mkdir(join(folder, "layout"));
    await writeFile(target, "#!");
    // Starts from 0o600 so that the change to 0o755 is visible in the snapshot and has to be
    // undone.
    await chmod(target, 0o600);
    const before = await snapshotTree(join(folder, "layout"));
    const task: InstallTask = {
      id: "layout",
      type: "materialize",
      operations: [
        { type: "chmod", path: target, mode: 0o755 },
        { type: "ensure-directory", path: join(folder, "layout", "lib") },
      ],
      outputs: [{ path: target, checksum: { algorithm: "sha1", value: "0".repeat(40) } }],
    };
    await expect(executeInstallManifest(plan([task]), runtime)).rejects.toThrow(
      `Materialize task produced 1 invalid output(s): ${target}`,
    );
    // Both operations succeed before the output check fails, so the rollback has to restore the
    // old mode and also remove the new lib folder.
    expect(await snapshotTree(join(folder, "layout"))).toEqual(before);
  });

  it("accepts a link to an empty file when its output asks only for existence", async () => {
    await writeFile(join(folder, "empty"), "");
    const task: InstallTask = {
      id: "layout",
      type: "materialize",
      operations: [{ type: "link", path: join(folder, "alias"), source: join(folder, "empty") }],
      outputs: [{ path: join(folder, "alias"), validator: "file" }],
    };
    await executeInstallManifest(plan([task]), runtime);
    // A link count of 2 shows a hard link: both names belong to one file. `stat` follows a
    // symbolic link, and the file would then count only 1.
    expect((await stat(join(folder, "alias"))).nlink).toBe(2);
  });
});

describe("workflows", () => {
  // Gives the plans one by one and then reports completion with `result`. `calls` counts the
  // requests, including the last one that finds no plan left.
  function workflow(plans: InstallManifest[], result = "done"): InstallWorkflow<string> & { calls: number } {
    const state = {
      calls: 0,
      async next() {
        const step = plans[state.calls++];
        return step === undefined ? { done: true as const, result } : { done: false as const, plan: step };
      },
    };
    return state;
  }

  it("hands each plan to the executor in order and completes with the result", async () => {
    const { options, trace } = observed();
    const flow = workflow([plan([folderTask("one")]), plan([folderTask("two")])]);
    expect(await executeInstallWorkflow(flow, runtime, options)).toBe("done");
    expect(trace()).toEqual(["task-start one", "task-end one", "task-start two", "task-end two"]);
    // Two requests returned plans and the third returned the result.
    expect(flow.calls).toBe(3);
  });

  it("stops at the stage limit after running the last permitted plan", async () => {
    // With no plans, the first request already completes the workflow, so a limit of one stage is
    // enough.
    expect(await runInstallWorkflow(workflow([]), async () => undefined, { maxStages: 1 })).toBe("done");
    const stages: number[] = [];
    const flow = workflow([plan([]), plan([])]);
    await expect(
      runInstallWorkflow(flow, async (_, stage) => void stages.push(stage), { maxStages: 1 }),
    ).rejects.toThrow("Install workflow exceeded 1 stages");
    expect(stages).toEqual([0]);
    // The limit is applied before asking for another plan: the one permitted plan ran as stage 0,
    // and `next` was not called a second time.
    expect(flow.calls).toBe(1);
  });
});
