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

/** How long a file name may be on the systems the launcher runs on. */
const MAX_FILE_NAME = 255;

const INSTALLER_PREFIX = "VexelLauncher-Setup-";
const INSTALLER_SUFFIX = ".exe";
/** What a download's name carries until its digest has matched. */
export const PARTIAL_SUFFIX = ".part";

/** The installer's file name for an offered version. */
export function installerName(version: string): string {
  return `${INSTALLER_PREFIX}${version}${INSTALLER_SUFFIX}`;
}

/** Whether a file name is that of an installer's unfinished download, of any version. */
export function isInstallerPartial(name: string): boolean {
  return name.startsWith(INSTALLER_PREFIX) && name.endsWith(`${INSTALLER_SUFFIX}${PARTIAL_SUFFIX}`);
}

/**
 * The offered version becomes part of the installer's file name, so it may hold only what a version
 * holds: letters, digits, ".", "-" and "+", never "..", and no more than leaves that name (and its
 * download's ".part") a name the file system takes.
 */
export function isVersionName(version: string): boolean {
  return (
    /^[A-Za-z0-9.+-]+$/.test(version) &&
    !version.includes("..") &&
    `${installerName(version)}${PARTIAL_SUFFIX}`.length <= MAX_FILE_NAME
  );
}
