/**
 * Whether an address keeps what travels to and from it from readers on the way: https, or plain
 * http to a server on this machine (the local community and tests). Passwords, tokens, crash
 * uploads and the update document that decides which program runs travel only on such channels.
 */
export function isPrivateChannel(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  if (url.protocol !== "http:") return false;
  const host = url.hostname;
  return host === "localhost" || host === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
