/** Characters of the installer's output kept for a failure's explanation. */
export const TAIL_CHARACTERS = 4000;
/** Characters of the tail that a failure shows. */
export const FAILURE_TAIL_CHARACTERS = 600;
/** Characters of an output line shown as progress. */
export const DETAIL_CHARACTERS = 90;

/** The output tail with `text` appended, cut to its last 4000 characters. */
export function appendTail(tail: string, text: string): string {
  const joined = tail + text;
  return joined.length > TAIL_CHARACTERS ? joined.slice(-TAIL_CHARACTERS) : joined;
}

/**
 * The progress detail for one chunk of output: the last line of the chunk without its surrounding
 * white space, cut to 90 characters; undefined when that line is empty.
 */
export function chunkDetail(text: string): string | undefined {
  const lines = text.trim().split(/\r?\n/);
  const last = lines[lines.length - 1] ?? "";
  return last === "" ? undefined : last.slice(0, DETAIL_CHARACTERS);
}

/** The failure of an installer run: its exit code, then the last 600 characters of its output. */
export function installerFailure(code: number | null, tail: string): Error {
  return new Error(
    `Установщик NeoForge завершился с ошибкой (${code === null ? "null" : code}).\n${tail.slice(-FAILURE_TAIL_CHARACTERS)}`,
  );
}

/** Test-mode secrets of the service that no program it starts may see. */
const WITHHELD = ["VEXEL_USER", "VEXEL_PASS"];

/** The service's environment as the installer gets it: without the test-mode sign-in. */
export function installerEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  // Windows reads variable names in any case, so every spelling goes.
  return Object.fromEntries(Object.entries(env).filter(([name]) => !WITHHELD.includes(name.toUpperCase())));
}
