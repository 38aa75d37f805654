import { dirname, resolve } from "node:path";
import { engineError } from "../errors";
import { isInside, isReallyInside } from "../path-guard";
import type { MaterializeOperation } from "../plan";

/** Paths an operation reads from, as opposed to its target. */
function sourcesOf(operation: MaterializeOperation): string[] {
  switch (operation.type) {
    case "copy":
    case "link":
      return [operation.source];
    case "extract":
      return [operation.archive];
    case "merge-zip":
      return operation.archives;
    case "ensure-directory":
    case "remove":
    case "chmod":
    case "write":
      return [];
    default:
      return [(operation as { archive: string }).archive];
  }
}

/**
 * A target is judged by the real location of its folder, so that a link at the target itself is
 * moved aside rather than followed; a source is judged through every link, since it is read.
 */
export async function assertConfined(root: string, operation: MaterializeOperation): Promise<void> {
  const refuse = (path: string) =>
    engineError("UnsafePath", `Materialize path outside ${root}: ${path}`, { path });
  const target = resolve(operation.path);
  const folder = dirname(target);
  const targetInside =
    isInside(root, target) && (resolve(folder) === resolve(root) || (await isReallyInside(root, folder)));
  if (!targetInside) throw refuse(operation.path);
  if (operation.type === "chmod" && !(await isReallyInside(root, target))) throw refuse(operation.path);
  for (const source of sourcesOf(operation)) {
    if (typeof source !== "string" || !(await isReallyInside(root, source))) throw refuse(String(source));
  }
}
