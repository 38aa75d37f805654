/** An address, a list of them, or a function of the record the address is for. */
export type UrlOption<V> =
  string | readonly string[] | ((value: V) => string | readonly string[] | undefined);

export function normalizeArray<T>(value: T | readonly T[] | undefined): T[] {
  if (Array.isArray(value)) return value as T[];
  return value === undefined ? [] : [value as T];
}

/** Joins with exactly one slash between the two parts. */
export function joinUrl(base: string, path: string): string {
  const slashEnd = base.endsWith("/");
  const slashStart = path.startsWith("/");
  if (slashEnd && slashStart) return base + path.slice(1);
  if (!slashEnd && !slashStart) return `${base}/${path}`;
  return base + path;
}

/** Addresses worth trying: texts that are not empty. */
export function keepAddresses(values: readonly unknown[]): string[] {
  return values.filter((value): value is string => typeof value === "string" && value !== "");
}

/** The overrides of `option`, then `given` unless the overrides already hold it. */
export function resolveDownloadUrls<V>(
  given: string | undefined,
  version: V,
  option?: UrlOption<V>,
): string[] {
  const chosen = typeof option === "function" ? option(version) : option;
  const urls = keepAddresses(normalizeArray<string>(chosen as string | string[] | undefined));
  if (given !== undefined && given !== "" && !urls.includes(given)) urls.push(given);
  return urls;
}
