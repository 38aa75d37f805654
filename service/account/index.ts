export { ACCOUNT_MESSAGES, type Account } from "./account";
export { type AccountClient, accountClient } from "./client";
