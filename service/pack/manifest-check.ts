import { isRecord } from "../../engine/guards";
import { isSafeRelativePath } from "../../engine/path-guard";

const VERSION_TEXT = /^[0-9A-Za-z.+_-]+$/;

/**
 * Whether a version text from the manifest may become a version id, a folder name, an address
 * part and the target of a recursive delete: a single name of plain characters, judged as Windows
 * would judge it wherever the launcher runs ("..", "1.21." and "con" are refused).
 */
export function isVersionText(value: unknown): value is string {
  return (
    typeof value === "string" && VERSION_TEXT.test(value) && isSafeRelativePath(value, { windows: true })
  );
}

/**
 * Why a parsed document is no pack manifest the launcher can act on, or undefined when it is one.
 * Only what every reader relies on is tested; the rest is handed on as it came.
 */
export function manifestProblem(value: unknown): string | undefined {
  if (!isRecord(value)) return "это не запись";
  if (value.minecraft === undefined) return "нет версии игры";
  if (!isVersionText(value.minecraft)) return "версия игры записана неверно";
  if (!isRecord(value.loader) || value.loader.version === undefined) return "нет версии NeoForge";
  if (!isVersionText(value.loader.version)) return "версия NeoForge записана неверно";
  if (!isRecord(value.server)) return "нет сервера";
  if (!Array.isArray(value.files)) return "нет списка файлов";
  return undefined;
}
