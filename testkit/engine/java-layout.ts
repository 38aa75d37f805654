import { join } from "node:path";
import type { MaterializeOperation } from "../../engine/plan";

/** The kind of layout a Java runtime install applies: permission bits, a link, a folder, a removal. */
export function javaLayoutOperations(root: string): MaterializeOperation[] {
  return [
    { type: "chmod", path: join(root, "bin", "java"), mode: 0o755 },
    { type: "link", path: join(root, "bin", "javaw"), source: join(root, "bin", "java") },
    { type: "ensure-directory", path: join(root, "conf") },
    { type: "remove", path: join(root, "old") },
  ];
}
