/** An engine failure: an English message with a machine-readable code. */
export interface EngineError extends Error {
  code: string;
}

/**
 * The name falls back to the code. Members are assigned after the code, so a `code` among them
 * would replace it.
 */
export function engineError<T extends Record<string, unknown>>(
  code: string,
  message: string,
  members?: T,
  options?: { name?: string; cause?: unknown },
): EngineError & T {
  // Options are passed only for a given cause, so other errors carry no `cause` property.
  const error = new Error(message, options?.cause === undefined ? undefined : { cause: options.cause });
  error.name = options?.name ?? code;
  return Object.assign(error, { code }, members) as EngineError & T;
}

export function isEngineError(value: unknown, code?: string): value is EngineError {
  return (
    value instanceof Error &&
    typeof (value as { code?: unknown }).code === "string" &&
    (code === undefined || (value as EngineError).code === code)
  );
}
