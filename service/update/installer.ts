import { spawn } from "node:child_process";

/** The installer's switches: install silently, then start the launcher once installed. */
export const INSTALLER_ARGUMENTS = ["/S", "--force-run"] as const;

/**
 * Starts the installer on its own, apart from the service that is about to quit, and completes once
 * the system has started it (or fails when it cannot).
 */
export function startInstaller(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, INSTALLER_ARGUMENTS, { detached: true, stdio: "ignore" });
    child.on("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
