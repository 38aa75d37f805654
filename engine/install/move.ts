import { cp, lstat } from "node:fs/promises";
import { engineError } from "../errors";
import { type FileCalls, patientFileCalls } from "./file-calls";

function isExistsFailure(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === "EEXIST" || code === "ERR_FS_CP_EEXIST";
}

/**
 * Renames, falling back to copy-then-delete across devices. A destination that was there before is
 * never touched: the recursive copy would merge into an existing folder, so the move refuses it
 * first, and a failed copy removes only what it made itself. The renames and deletes go through
 * `files`, which on Windows try a file that a scanner holds again for a moment.
 */
export async function move(
  source: string,
  destination: string,
  onMoved?: () => void,
  files: FileCalls = patientFileCalls(),
): Promise<void> {
  try {
    await files.rename(source, destination);
    onMoved?.();
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
  }
  const existed = await lstat(destination).then(
    () => true,
    () => false,
  );
  if (existed)
    throw engineError("EEXIST", `Destination already exists: ${destination}`, { path: destination });
  try {
    await cp(source, destination, {
      recursive: true,
      force: false,
      errorOnExist: true,
      preserveTimestamps: true,
      verbatimSymlinks: true,
    });
  } catch (copyError) {
    if (!isExistsFailure(copyError)) {
      try {
        await files.rm(destination, { recursive: true, force: true });
      } catch (removeError) {
        throw Object.assign(
          new AggregateError(
            [copyError, removeError],
            `Failed to clean up incomplete copy to ${destination}`,
          ),
          { code: "MoveCleanupFailed" },
        );
      }
    }
    throw copyError;
  }
  onMoved?.();
  await files.rm(source, { recursive: true, force: true });
}
