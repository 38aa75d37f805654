import { readFile } from "node:fs/promises";
import { replaceFile } from "../replace-file";

/**
 * The game's small settings files (`options.txt`, `config/iris.properties`): one key, a separator
 * and the value per line, blank lines dropped and every other line carried over as it is.
 */

/** The file's lines; none when it is missing; undefined when it exists but cannot be read. */
export async function readLines(path: string): Promise<string[] | undefined> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ENOENT" ? [] : undefined;
  }
  return text.split(/\r?\n/).filter((line) => line.trim() !== "");
}

/** The rest of the first line that begins with `prefix`. */
export function valueAfter(lines: readonly string[], prefix: string): string | undefined {
  const line = lines.find((candidate) => candidate.startsWith(prefix));
  return line?.slice(prefix.length);
}

/** The first line of the key replaced, or the line appended when there is none. */
export function setKey(lines: readonly string[], key: string, separator: string, value: string): string[] {
  const line = `${key}${separator}${value}`;
  const at = lines.findIndex((candidate) => candidate.startsWith(`${key}${separator}`));
  return at === -1 ? [...lines, line] : lines.map((candidate, index) => (index === at ? line : candidate));
}

export function writeLines(path: string, lines: readonly string[]): Promise<void> {
  return replaceFile(path, `${lines.join("\n")}\n`);
}
