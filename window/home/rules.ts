import type { ProgressReport, ProgressStage, UpdateOffer } from "../../contract/records";
import { filledText, fraction, record, records, shown, text } from "../ui/guards";

export const INITIAL_PROGRESS: ProgressReport = { stage: "idle", label: "Готово к игре", fraction: null };

const BUSY_STAGES: ReadonlySet<string> = new Set<ProgressStage>([
  "java",
  "minecraft",
  "loader",
  "mods",
  "launching",
]);

export const isBusy = (progress: ProgressReport) => BUSY_STAGES.has(progress.stage);
export const isRunning = (progress: ProgressReport) => progress.stage === "running";

/**
 * Whether the game may be started now: not while a task or the game runs, past a required update,
 * nor while the launcher's own update downloads (the service holds tasks back then, as the launcher
 * quits for its installer). Every button that starts the game asks this, so none gets past the
 * update gate or does nothing.
 */
export const canPlay = (progress: ProgressReport, offer: UpdateOffer | undefined, updating: boolean) =>
  !isBusy(progress) && !isRunning(progress) && offer?.required !== true && !updating;

/** A progress push as the screen may draw it, or undefined when it is no report at all. */
export function asProgress(value: unknown): ProgressReport | undefined {
  const report = record(value);
  const stage = text(report?.stage);
  if (report === undefined || stage === undefined) return undefined;
  const detail = filledText(report.detail);
  return {
    stage: stage as ProgressStage,
    label: text(report.label) ?? "",
    fraction: fraction(report.fraction),
    ...(detail === undefined ? {} : { detail }),
  };
}

/** A fraction as a whole percent, halves upward. */
export const percent = (value: number) => Math.round(value * 100);

const WAIT = "Подождите…";

/**
 * The play button's caption, before the button sets it in capitals. While the launcher's update
 * downloads the button waits as it does for a busy launcher, and says so in the same words.
 */
export function playCaption(progress: ProgressReport, updating: boolean): string {
  if (isBusy(progress)) return progress.fraction === null ? WAIT : `${percent(progress.fraction)}%`;
  if (isRunning(progress)) return "В игре";
  return updating ? WAIT : "Играть";
}

/** How far the play button's bar is filled, in percent; indeterminate while busy without a fraction. */
export function playBar(progress: ProgressReport): { width: number; indeterminate: boolean } {
  return {
    width: progress.fraction === null ? 0 : percent(progress.fraction),
    indeterminate: isBusy(progress) && progress.fraction === null,
  };
}

/** A missing `music` counts as on, as in a settings file written before the key existed. */
export const musicOn = (settings: { music?: unknown }) => settings.music !== false;

/** The hero's three chips, from the manifest or its stand-ins while there is none. */
export function packChips(manifest: Record<string, unknown> | undefined): {
  minecraft: string;
  loader: string;
  mods: number | undefined;
} {
  if (manifest === undefined) return { minecraft: "1.21.1", loader: "…", mods: undefined };
  return {
    minecraft: filledText(manifest.minecraft) ?? "1.21.1",
    loader: filledText(record(manifest.loader)?.version) ?? "…",
    // Optional mods count whether they are switched on or not: the chip names what the pack holds.
    mods: records(manifest.files).filter((file) => text(file.path)?.startsWith("mods/") === true).length,
  };
}

/** An update offer as the screen may use it, or undefined. */
export function asOffer(value: unknown): UpdateOffer | undefined {
  const offer = record(value);
  const version = shown(offer?.version);
  if (offer === undefined || version === undefined || version === "") return undefined;
  return { version, url: text(offer.url) ?? "", required: offer.required === true };
}

/** false: no download from this screen; null: a download without a known fraction yet; else its fraction. */
export type UpdateState = false | null | number;

export function pillCaption(version: string, state: UpdateState, error: string): string {
  if (state === null) return "Обновляем лаунчер…";
  if (state !== false) return `Обновляем лаунчер · ${percent(state)}%`;
  return error === "" ? `Новая версия лаунчера ${version} — обновить` : "Обновление не удалось — ещё раз";
}

export function pillTooltip(error: string): string {
  return error === ""
    ? "Скачается и установится само, вход в аккаунт сохранится"
    : `Не получилось: ${error}. Нажми ещё раз`;
}

export function gateCaption(state: UpdateState, error: string): string {
  if (state === null) return "Скачиваем…";
  if (state !== false) return `Скачиваем · ${percent(state)}%`;
  return error === "" ? "Обновить" : "Попробовать ещё раз";
}
