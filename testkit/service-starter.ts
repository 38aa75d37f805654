import { afterEach } from "vitest";
import { type RunningService, type StartOptions, startService } from "./service-harness";

/**
 * A test file's `startService`: each service it starts is stopped after the test that started it,
 * however that test ended, so no window outlives its test. Kept apart from the harness, which the
 * benchmarks load outside the test runner.
 */
export function serviceStarter(): (options?: StartOptions) => Promise<RunningService> {
  const running: RunningService[] = [];
  afterEach(async () => {
    await Promise.all(running.splice(0).map((service) => service.stop()));
  });
  return async (options) => {
    const service = await startService(options);
    running.push(service);
    return service;
  };
}
