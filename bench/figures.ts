import { spawnSync } from "node:child_process";

/** Whether a program of that name is on the path. */
export function have(command: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" }).status === 0;
}

/** The middle sample; for an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The median of every series of samples, by the series' name. */
export function medians<K extends string>(series: Record<K, number[]>): Record<K, number> {
  const entries = Object.entries(series) as [K, number[]][];
  return Object.fromEntries(entries.map(([name, values]) => [name, median(values)])) as Record<K, number>;
}
