/**
 * The V8 settings the service runs with. V8 sizes a heap's young generation when the heap is
 * made, so they count only on the command line that starts the process: `v8.setFlagsFromString`
 * comes too late for the main thread, and each new worker thread resets what it changed. Whoever
 * starts the service passes them; a start without them starts the service once more (relaunch.ts).
 */

/**
 * A young generation of 1 MiB a half instead of up to 16: the service's garbage is short-lived
 * (a Play's per-file records), and a larger young generation only holds tens of megabytes of it
 * resident for the service's whole evening.
 */
export const SERVICE_NODE_FLAGS: readonly string[] = ["--max-semi-space-size=1"];

/** The settings a process started with these arguments lacks. */
export function missingFlags(execArgv: readonly string[]): string[] {
  return SERVICE_NODE_FLAGS.filter((flag) => !execArgv.includes(flag));
}
