import type { CrashNotice } from "../../contract/records";
import type { Account } from "../account/account";
import { analyzeCrash } from "../crash/analyze";
import type { CrashFileStamp, CrashReport } from "../crash/report";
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

export interface CrashReporting {
  /**
   * After the game's exit: looks for a crash of the run that started at `launchTime` and, when
   * there is one, tells the player, uploads it with the account stored now and the computer's
   * summary, pushes the crash notice and reports how the upload went. Completes with whether it
   * found a crash; never fails.
   */
  afterExit(launchTime: number, code: number | null, report: Report): Promise<boolean>;
}

function lastDetail(answer: UploadAnswer): string {
  if (answer.id !== undefined) return CRASH_TEXTS.sent(answer.id);
  if (answer.error !== undefined) return CRASH_TEXTS.notSent(answer.error);
  // The hub took the report without numbering it: it was sent, there is just no number to show.
  return CRASH_TEXTS.sentWithoutTicket;
}

function notice(crash: CrashReport, answer: UploadAnswer): CrashNotice {
  const record: CrashNotice = {
    reason: crash.reason,
    details: crash.details,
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
 * The crash with the session's secrets masked in every text made from the crash files, which may
 * quote them (a mod named after the token, a log line): the reports, the dialog and the upload all
 * take it from here.
 */
function masked(crash: CrashReport, account: Account | null): CrashReport {
  const secrets = account === null ? [] : [account.accessToken, account.clientToken];
  const copy = {
    ...crash,
    reason: maskSecrets(crash.reason, secrets),
    details: maskSecrets(crash.details, secrets),
    log: maskSecrets(crash.log, secrets),
  };
  if (crash.mod !== undefined) copy.mod = maskSecrets(crash.mod, secrets);
  return copy;
}

const stampKey = (stamp: CrashFileStamp) => JSON.stringify([stamp.path, stamp.size, stamp.modifiedMs]);

export function createCrashReporting(context: CrashReportingContext): CrashReporting {
  /**
   * The crash files reported in this service's life. A file written shortly before a launch still
   * counts for it (file clocks are coarse), so without this a Play pressed just after a crash
   * would report that crash again, under a new ticket and perhaps another player's session.
   */
  const reported = new Set<string>();

  return {
    async afterExit(launchTime, code, report) {
      const found = await analyzeCrash(context.paths.game, launchTime, code, (stamp) =>
        reported.has(stampKey(stamp)),
      ).catch(() => null);
      if (found === null) return false;
      reported.add(stampKey(found.stamp));
      // Read again, so that the upload goes with the account stored now, not the one of the start.
      const settings = await context.settings.loadSettings();
      const crash = masked(found, settings.account);
      report({ stage: "error", label: crash.reason, fraction: null, detail: CRASH_TEXTS.sending });
      let answer: UploadAnswer;
      try {
        answer =
          settings.account === null
            ? { error: CRASH_TEXTS.signedOut }
            : await context.hub.sendCrash(
                settings.account,
                crash,
                await pcSummary(settings, context.computer),
              );
      } catch (error) {
        answer = { error: error instanceof Error ? error.message : String(error) };
      }
      context.window.push("crash", notice(crash, answer));
      report({ stage: "error", label: crash.reason, fraction: null, detail: lastDetail(answer) });
      return true;
    },
  };
}
