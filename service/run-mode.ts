/** A headless run asked for by tests and CI; test-only hooks exist only in such runs. */
export function headless(env: NodeJS.ProcessEnv): boolean {
  return env.VEXEL_HEADLESS === "1";
}

/** Without a display a Linux browser cannot show a window, so the same window runs headless. */
export function windowHeadless(env: NodeJS.ProcessEnv, system: NodeJS.Platform = process.platform): boolean {
  return headless(env) || (system === "linux" && !env.DISPLAY && !env.WAYLAND_DISPLAY);
}

/** Test runs only: the file that records what the service would have opened on the desktop. */
export function testOpenLog(env: NodeJS.ProcessEnv): string | undefined {
  const log = env.VEXEL_TEST_OPEN_LOG;
  return headless(env) && log !== undefined && log !== "" ? log : undefined;
}

/** Test runs only: a DevTools port on 127.0.0.1 for browser tests to attach to. */
export function testDebugPort(env: NodeJS.ProcessEnv): boolean {
  return headless(env) && env.VEXEL_TEST_DEBUG_PORT === "1";
}

/** The development variable that points the window at a page server instead of the built page. */
export const DEV_PAGE_VARIABLE = "VEXEL_DEV_SERVER_URL";
