import type { BridgeRegistry } from "../bridge/registry";
import type { LauncherSettings, SettingsStore } from "../settings";
import type { AccountClient } from "./client";

export interface AccountHandlerContext {
  settings: SettingsStore;
  client: () => AccountClient;
}

/** The bridge's `login` and `logout`: sign in and keep the account, or sign out and forget it. */
export function registerAccountHandlers(registry: BridgeRegistry, context: AccountHandlerContext): void {
  registry.handle("login", async (username, password) => {
    if (typeof username !== "string" || typeof password !== "string") {
      throw new Error("Введи ник и пароль.");
    }
    const account = await context.client().authenticate(username, password);
    return context.settings.saveSettings({ account });
  });

  // One sign-out at a time: a click while one runs waits for it and gets the same answer, so a
  // stalling server is never sent the same sign-out twice.
  let signingOut: Promise<LauncherSettings> | undefined;
  registry.handle("logout", () => {
    signingOut ??= (async () => {
      const { account } = await context.settings.loadSettings();
      if (account !== null && account !== undefined) await context.client().signOut(account);
      return context.settings.saveSettings({ account: null });
    })().finally(() => {
      signingOut = undefined;
    });
    return signingOut;
  });
}
