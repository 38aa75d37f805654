import { effectiveChecksum } from "../install/records";
import { checkInPool, hashInPool } from "./hash-pool";

/** The lower-case hexadecimal digest of a file's bytes, read as a stream. */
export function hashFile(path: string, algorithm: string): Promise<string> {
  return hashInPool(path, algorithm);
}

/** The size that is given: only a positive number counts. */
export function givenSize(size: number | undefined): number | undefined {
  return typeof size === "number" && size > 0 ? size : undefined;
}

/** Whether one file is already in place: it exists, has its given size, and its digest (or any content). */
export function isValid(item: {
  path: string;
  urls?: readonly string[];
  size?: number;
  checksum?: { algorithm: string; value: string };
}): Promise<boolean> {
  const checksum = effectiveChecksum(item);
  return checkInPool({
    path: item.path,
    size: givenSize(item.size),
    algorithm: checksum?.algorithm,
    expected: checksum?.value.toLowerCase(),
  });
}
