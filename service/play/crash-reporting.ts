import type { CrashNotice } from "../../contract/records";
import { analyzeCrash } from "../crash/analyze";
import type { CrashReport } from "../crash/report";
import type { Computer } from "../diagnostics/computer";
import { pcSummary } from "../diagnostics/summary";
import type { HubClient, UploadAnswer } from "../hub/client";
import { maskSecrets } from "../hub/mask";
import type { LauncherWindow } from "../launcher-window";
import type { LauncherPaths } from "../paths";
import type { SettingsStore } from "../settings";
import { CRASH_TEXTS } from "./messages";
import type { Report } from "./runner";

export interface CrashReportingContext {
  paths: Pick<LauncherPaths, "game">;
  settings: Pick<SettingsStore, "loadSettings">;
  computer: Computer;
  hub: Pick<HubClient, "sendCrash">;
  window: Pick<LauncherWindow, "push">;
}

function lastDetail(answer: UploadAnswer): string {
  if (answer.id !== undefined) return CRASH_TEXTS.sent(answer.id);
  if (answer.error !== undefined) return CRASH_TEXTS.notSent(answer.error);
  // The hub took the report without numbering it: it was sent, there is just no number to show.
  return CRASH_TEXTS.sentWithoutTicket;
}

function notice(crash: CrashReport, answer: UploadAnswer, secrets: readonly string[]): CrashNotice {
  const record: CrashNotice = {
    reason: crash.reason,
    // The dialog shows the details: no token may reach the window through them either.
    details: maskSecrets(crash.details, secrets),
    advice: crash.advice,
    file: crash.file,
  };
  if (crash.mod !== undefined) record.mod = crash.mod;
  if (answer.id !== undefined) record.ticketId = answer.id;
  if (answer.repeated !== undefined) record.repeated = answer.repeated;
  if (answer.error !== undefined) record.sendError = answer.error;
  return record;
}

/**
 * After the game's exit: looks for a crash of the run that started at `launchTime` and, when there
 * is one, tells the player, uploads it with the account stored now and the computer's summary,
 * pushes the crash notice and reports how the upload went. Completes with whether it found a
 * crash; never fails.
 */
export async function reportCrash(
  context: CrashReportingContext,
  launchTime: number,
  code: number | null,
  report: Report,
): Promise<boolean> {
  const crash = await analyzeCrash(context.paths.game, launchTime, code).catch(() => null);
  if (crash === null) return false;
  report({ stage: "error", label: crash.reason, fraction: null, detail: CRASH_TEXTS.sending });
  let answer: UploadAnswer;
  let secrets: string[] = [];
  try {
    const settings = await context.settings.loadSettings();
    if (settings.account !== null) secrets = [settings.account.accessToken, settings.account.clientToken];
    answer =
      settings.account === null
        ? { error: CRASH_TEXTS.signedOut }
        : await context.hub.sendCrash(settings.account, crash, await pcSummary(settings, context.computer));
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  context.window.push("crash", notice(crash, answer, secrets));
  report({ stage: "error", label: crash.reason, fraction: null, detail: lastDetail(answer) });
  return true;
}
