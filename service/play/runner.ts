import type { ProgressReport } from "../../contract/records";
import { consolePrinter } from "./console-lines";
import { PLAY_TEXTS } from "./messages";

/** Where a task's reports go. */
export type Report = (report: ProgressReport) => void;

/** A long task: it receives the report function and completes or fails. */
export type Task = (report: Report) => Promise<void>;

export interface TaskRunner {
  /** Whether a task given to `run` is in progress. */
  busy(): boolean;
  /** Pushes the report to the window and, in test mode, prints its line. */
  send: Report;
  /**
   * Runs the task unless another one runs (or new tasks are held back), turning its failure into
   * an error report; completes when it has ended and never fails.
   */
  run(task: Task): Promise<void>;
  /** Keeps a secret out of every report and printed line from now on. */
  conceal(secret: string | undefined): void;
  /** The text with every secret it holds masked. */
  masked(text: string): string;
}

export interface RunnerOptions {
  /** The window's progress push. */
  push: (report: ProgressReport) => void;
  /** Test mode: every report's console line goes here too. */
  print?: (line: string) => void;
  /** While it holds, a new task is dropped as if another one ran. */
  holdsTasks?: () => boolean;
}

/** Shorter texts would mask ordinary words rather than a secret. */
const SHORTEST_SECRET = 4;
const MASK = "•••";

export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  return String(error);
}

export function createTaskRunner(options: RunnerOptions): TaskRunner {
  let busy = false;
  const secrets = new Set<string>();
  const printReport = options.print === undefined ? undefined : consolePrinter(options.print);

  const masked = (text: string): string => {
    let safe = text;
    for (const secret of secrets) safe = safe.replaceAll(secret, MASK);
    return safe;
  };

  const send: Report = (report) => {
    const safe: ProgressReport = {
      stage: report.stage,
      label: masked(report.label),
      fraction: report.fraction,
    };
    if (report.detail !== undefined) safe.detail = masked(report.detail);
    options.push(safe);
    printReport?.(safe);
  };

  return {
    busy: () => busy,
    send,
    async run(task) {
      if (busy || options.holdsTasks?.() === true) return;
      busy = true;
      try {
        await task(send);
      } catch (error) {
        send({ stage: "error", label: PLAY_TEXTS.failed, fraction: null, detail: messageOf(error) });
      } finally {
        busy = false;
      }
    },
    conceal(secret) {
      if (secret !== undefined && secret.length >= SHORTEST_SECRET) secrets.add(secret);
    },
    masked,
  };
}
