/** The bridge's transport puts this before a service failure's message; the player sees only the message. */
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']+': (Error: )?/;

export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(TRANSPORT_PREFIX, "");
}

export function isValidSignIn(nick: string, password: string): boolean {
  return nick.length >= 3 && password.length >= 1;
}

/** The longest nick the account server takes. */
export const NICK_LIMIT = 16;

/**
 * The nick field's value after a change: blanks at either end go first, then the cut at the limit,
 * so a nick pasted with a blank before it keeps all its letters. One character typed into a full
 * field is refused rather than pushing the last one out.
 */
export function nickFrom(typed: string, previous: string): string {
  const nick = typed.trim();
  if (nick.length <= NICK_LIMIT) return nick;
  return typed.length === previous.length + 1 && previous.length >= NICK_LIMIT
    ? previous
    : nick.slice(0, NICK_LIMIT);
}
