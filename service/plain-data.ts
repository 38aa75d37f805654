/**
 * How deeply a plain value nests: 0 for a text, number, true/false or null, 1 for an empty record or
 * list, one more for every level inside. The walk is iterative, so no nesting can overflow the
 * stack, and it stops once `limit` is passed (the answer is then `limit + 1`).
 */
export function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop() as [unknown, number];
    if (item === null || typeof item !== "object") continue;
    const level = depth + 1;
    if (level > limit) return limit + 1;
    if (level > deepest) deepest = level;
    for (const inner of Object.values(item)) pending.push([inner, level]);
  }
  return deepest;
}
