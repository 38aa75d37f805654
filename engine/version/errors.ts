/*
 * Builds typed errors for version documents that cannot be read, parsed, chained or completed.
 * Each builder passes engineError a code, a message and a details record that repeats the code as
 * `error`, so a caller can narrow the union on that field. The builders for a failed read or parse
 * also take the underlying failure, reuse its message and hand it on as `cause`.
 */
import { type EngineError, engineError } from "../errors";

export type MissingVersionJsonError = EngineError & {
  error: "MissingVersionJson";
  version: string;
  path: string;
};
export type CorruptedVersionJsonError = EngineError & {
  error: "CorruptedVersionJson";
  version: string;
  json: string;
};
export type CircularDependenciesError = EngineError & {
  error: "CircularDependenciesError";
  version: string;
  chain: string[];
};
export type BadVersionJsonError = EngineError & { error: "BadVersionJson"; version: string; missing: string };

// Callers tell these apart by `name` and by `error` as well as by `code`, so all three carry the code.

export function missingVersionJson(version: string, path: string, cause: unknown): MissingVersionJsonError {
  // A catch clause can deliver something that is not an Error, so such a value is turned into
  // text.
  const message = cause instanceof Error ? cause.message : String(cause);
  return engineError(
    "MissingVersionJson",
    message,
    { error: "MissingVersionJson" as const, version, path },
    { cause },
  );
}

export function corruptedVersionJson(version: string, json: string, cause: Error): CorruptedVersionJsonError {
  return engineError(
    "CorruptedVersionJson",
    cause.message,
    { error: "CorruptedVersionJson" as const, version, json },
    { cause },
  );
}

/**
 * `chain` ends with the id that closes the loop: when a inherits from b and b from a,
 * resolveDependency passes ["a", "b", "a"] with `version` "a".
 */
export function circularDependencies(version: string, chain: string[]): CircularDependenciesError {
  return engineError("CircularDependenciesError", "Cannot resolve circular dependencies", {
    error: "CircularDependenciesError" as const,
    version,
    chain,
  });
}

export function badVersionJson(version: string, missing: string): BadVersionJsonError {
  return engineError("BadVersionJson", "", { error: "BadVersionJson" as const, version, missing });
}
