/**
 * The V8 settings the service runs with. They count only on the command line that starts the
 * process: V8 sizes a heap's young generation when the heap is made, so `v8.setFlagsFromString`
 * comes too late for the main thread, and each new worker thread resets what it changed; the
 * background threads are started with the process. Whoever starts the service passes them; a
 * start without them starts the service once more (relaunch.ts).
 */

/**
 * What a long evening of Plays needs of V8. Measured on a warm Play, the first three took about
 * 7, 9 and 2 MB off its peak, and the third also a third of what twenty Plays added; none cost a
 * Play measurable time:
 *   - a young generation of 1 MiB a half instead of up to 16: the service's garbage is short-lived
 *     (a Play's per-file records), and a larger young generation only keeps it resident;
 *   - WebAssembly compiled by the baseline compiler only: the HTTP client's parser is WebAssembly,
 *     and its optimizing compile takes tens of megabytes on a background thread, which the C
 *     allocator keeps, for a parser whose speed the downloads do not show;
 *   - one background thread for V8 (garbage collection, optimizing compiles) instead of four, each
 *     of which keeps an allocator arena of its own for a heap of a few megabytes;
 *   - heaps kept compact for their size: a full collection also moves the survivors of half-empty
 *     pages and gives the pages back. Without it each Play left the main heap's old space a little
 *     more fragmented (0.5 MB more of pages over twenty Plays for 0.05 MB more in use), and twenty
 *     warm Plays grew by 3.8–5.3 MB; with it by 1.9–3.3, the main heap's pages no more than after
 *     the first;
 *   - the old generation's first limit at 16 MB: kept compact from a smaller first limit, an install
 *     ran more slowly (a cold Play about 3 %, a check of 28,000 files 5 %); from 16 MB they run as
 *     fast as without compacting, with the same resident peaks.
 */
export const SERVICE_NODE_FLAGS: readonly string[] = [
  "--max-semi-space-size=1",
  "--liftoff-only",
  "--v8-pool-size=1",
  "--optimize-for-size",
  "--initial-old-space-size=16",
];

/** The settings a process started with these arguments lacks. */
export function missingFlags(execArgv: readonly string[]): string[] {
  return SERVICE_NODE_FLAGS.filter((flag) => !execArgv.includes(flag));
}
