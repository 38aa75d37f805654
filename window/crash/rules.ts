import { filledText, flag, records, shown, text } from "../ui/guards";

export type Tone = "ok" | "warn" | "bad" | "neutral";

/** The crash dialog's line on whether the report reached the team, and how it reads. */
export function ticketLine(notice: Record<string, unknown>): { tone: Tone; text: string } {
  const ticket = shown(notice.ticketId);
  if (ticket !== undefined && ticket !== "") {
    const added = flag(notice.repeated) ? "Повторный вылет добавлен в" : "Отчёт уже у команды —";
    return {
      tone: "ok",
      text: `✓ ${added} обращение №${ticket}. Ответ придёт в игру: Портал → «Поддержка».`,
    };
  }
  const error = filledText(notice.sendError);
  if (error !== undefined)
    return {
      tone: "bad",
      text: `Отчёт не отправлен: ${error}. Можно написать в Портал → «Поддержка» в игре.`,
    };
  // The hub took the report without giving it a number: it arrived, but there is no ticket to name.
  return { tone: "neutral", text: "Отчёт получен командой. Ответ придёт в игру: Портал → «Поддержка»." };
}

export interface CheckLine {
  title: string;
  value: string;
  status: string;
  advice?: string;
}

/** The lines of a check's answer that can be drawn; anything that is no list gives none. */
export function checkLines(answer: unknown): CheckLine[] {
  return records(answer).map((item) => {
    const advice = filledText(item.advice);
    return {
      title: shown(item.title) ?? "",
      value: shown(item.value) ?? "",
      status: text(item.status) ?? "",
      ...(advice === undefined ? {} : { advice }),
    };
  });
}

export function worstStatus(lines: readonly CheckLine[]): "ok" | "warn" | "bad" {
  if (lines.some((line) => line.status === "bad")) return "bad";
  return lines.some((line) => line.status === "warn") ? "warn" : "ok";
}

const SUMMARIES = {
  ok: "Всё в порядке — компьютер готов к Таврелю.",
  warn: "Есть что улучшить — советы ниже.",
  bad: "Есть серьёзные проблемы — из-за них игра может тормозить или вылетать.",
};

/**
 * The line above the check's findings. A check that found nothing did not run (the service always
 * answers several lines), and saying the computer is fine then would report a failure as success.
 */
export function checkSummary(lines: readonly CheckLine[]): { tone: Tone; text: string } {
  if (lines.length === 0) return { tone: "bad", text: "Не удалось проверить компьютер — попробуй ещё раз." };
  const worst = worstStatus(lines);
  return { tone: worst, text: SUMMARIES[worst] };
}

export function statusMark(status: string): string {
  if (status === "ok") return "✓";
  return status === "warn" ? "!" : "✕";
}
