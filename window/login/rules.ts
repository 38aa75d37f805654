/** The bridge's transport puts this before a service failure's message; the player sees only the message. */
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']+': (Error: )?/;

export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(TRANSPORT_PREFIX, "");
}

export function isValidSignIn(nick: string, password: string): boolean {
  return nick.length >= 3 && password.length >= 1;
}
