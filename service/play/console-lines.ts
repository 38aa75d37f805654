import type { ProgressReport } from "../../contract/records";

/** A report as test mode prints it: "[stage] label", the percentage when known, then the detail. */
export function consoleLine(report: ProgressReport): string {
  const percent = report.fraction === null ? "" : ` ${Math.round(report.fraction * 100)}%`;
  return `[${report.stage}] ${report.label}${percent} ${report.detail ?? ""}`;
}

/** What makes a report worth a new line: its stage, its label and the tenth of progress it has reached. */
export function consoleKey(report: ProgressReport): string {
  const tenth = report.fraction === null ? "" : String(Math.floor(report.fraction * 10));
  return `${report.stage}|${report.label}|${tenth}`;
}

/**
 * Prints one line per change of stage or label and per tenth of progress crossed, and every error,
 * so a long download does not print a line for every statistics update.
 */
export function consolePrinter(print: (line: string) => void): (report: ProgressReport) => void {
  let lastKey = "";
  return (report) => {
    const key = consoleKey(report);
    if (key === lastKey && report.stage !== "error") return;
    lastKey = key;
    print(consoleLine(report));
  };
}
