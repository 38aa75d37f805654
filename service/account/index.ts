import { YGGDRASIL } from "../config";
import { type AccountClient, accountClient } from "./client";

export { ACCOUNT_MESSAGES, type Account } from "./account";

/** The client of the configured account server, made at first use. */
let configured: AccountClient | undefined;
export function accounts(): AccountClient {
  configured ??= accountClient(YGGDRASIL);
  return configured;
}

export const authenticate: AccountClient["authenticate"] = (username, password) =>
  accounts().authenticate(username, password);
export const ensureFresh: AccountClient["ensureFresh"] = (account) => accounts().ensureFresh(account);
export const signOut: AccountClient["signOut"] = (account) => accounts().signOut(account);
