/** What stands in an uploaded text where a secret was. */
export const MASK = "[скрыто]";

/**
 * The text with every occurrence of the given secrets masked, and with the value after the game's
 * `--accessToken` option masked too, whatever it is: a fatal error log quotes the whole command line,
 * also from a session that has since been refreshed.
 */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets) if (secret !== "") masked = masked.split(secret).join(MASK);
  return masked.replace(/(--accessToken[ \t=]+)(?:"[^"\r\n]*"|[^\s"]+)/g, `$1${MASK}`);
}
