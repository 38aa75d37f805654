/** One part of a version text as a number; anything but plain digits is no number. */
function versionPart(part: string | undefined): number {
  if (part === undefined) return 0;
  return /^\d+$/.test(part) ? Number(part) : Number.NaN;
}

/**
 * Whether version `a` is greater than `b` by their first three dot-separated parts. A part that is
 * no number compares with nothing, so reaching one on either side answers false.
 */
export function newer(a: string, b: string): boolean {
  const left = a.split(".");
  const right = b.split(".");
  for (let position = 0; position < 3; position++) {
    const x = versionPart(left[position]);
    const y = versionPart(right[position]);
    if (x !== y) return x > y;
  }
  return false;
}

/**
 * The offered version becomes part of the installer's file name, so it may hold only what a version
 * holds: letters, digits, ".", "-" and "+", and never "..".
 */
export function isVersionName(version: string): boolean {
  return /^[A-Za-z0-9.+-]+$/.test(version) && !version.includes("..");
}
