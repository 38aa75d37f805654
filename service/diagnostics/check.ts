/*
 * Measures the player's computer and turns the numbers into a list of findings, each with a status
 * and, where useful, advice in Russian. `diagnostics` does the measuring and gathers everything in
 * one `ComputerFacts`; `diagnosticItems` then judges it without reading the system or the clock,
 * so the same facts give the same list. Each item function tests its worst or most special case
 * first and returns early, so the order of its conditions matters.
 */
import type { DiagnosticItem, ServerStatus } from "../../contract/records";
import { pingServer } from "../status/ping";
import { type Computer, toMib } from "./computer";
import { gb, oneDecimal, russianDate } from "./format";
import { type GpuInfo, integrated, mainGpu } from "./gpus";

const DAY_MS = 86_400_000;
const GIB = 1024 * 1024 * 1024;

/** Everything the check judges, measured beforehand. */
export interface ComputerFacts {
  /** Total and free memory, MiB. */
  totalMb: number;
  freeMb: number;
  /** Memory given to the game, MiB. */
  gameMb: number;
  /** Model name of each logical processor. */
  processors: readonly string[];
  gpus: readonly GpuInfo[];
  /** Free space on the game's drive, GiB; undefined when it cannot be read. */
  freeDiskGb?: number;
  /**
   * A server can be online and still carry no `ping`; the check then treats it as not answering.
   */
  ping: ServerStatus;
  /**
   * Time in milliseconds that the driver's age is measured against; part of the facts so that the
   * judgement can be repeated.
   */
  now: number;
}

function memoryItem({ totalMb, freeMb }: ComputerFacts): DiagnosticItem {
  const item = { id: "ram", title: "Оперативная память", value: `${gb(totalMb)}, свободно ${gb(freeMb)}` };
  // The limits lie a little under 8192 and 12288, so a computer reporting 8100 MiB gets the
  // warning and not the bad status.
  if (totalMb < 8000) {
    return {
      ...item,
      status: "bad",
      advice:
        "Для этой сборки мало памяти. Включи набор «Минимум» в «Графике и эффектах», закрой браузер и другие программы перед игрой.",
    };
  }
  if (totalMb < 12000) {
    return {
      ...item,
      status: "warn",
      advice: "Памяти впритык. Набор «Баланс» и закрытый браузер заметно помогут.",
    };
  }
  return { ...item, status: "ok" };
}

function allocationItem({ totalMb, gameMb }: ComputerFacts): DiagnosticItem {
  const item = { id: "alloc", title: "Памяти отдано игре", value: gb(gameMb) };
  // At least 3500 MiB must remain outside the game. With 16384 in total, 12884 still passes and
  // 12885 is too much.
  if (gameMb > totalMb - 3500) {
    // The total less 4096, held between 4096 and 8192: a total of 16384 gives 12288 and is cut to
    // 8192, a total of 6000 gives 1904 and is raised to 4096.
    const suggested = Math.max(4096, Math.min(8192, totalMb - 4096));
    return {
      ...item,
      status: "bad",
      advice: `Игре отдано слишком много — Windows и браузеру не остаётся. Поставь ${gb(suggested)}.`,
    };
  }
  // Small allocations are questioned just on computers with 12000 MiB or more; 4096 of 8000 is ok.
  if (gameMb < 6144 && totalMb >= 12000) {
    // Needs no lower bound, because a total of at least 12000 leaves at least 7904.
    const suggested = Math.min(8192, totalMb - 4096);
    return {
      ...item,
      status: "warn",
      advice: `Компьютер позволяет больше: поставь ${gb(suggested)} в «Памяти для игры».`,
    };
  }
  return { ...item, status: "ok" };
}

function processorItem({ processors }: ComputerFacts): DiagnosticItem {
  // Undefined for an empty list, which then reads as an unknown model with 0 threads and gets the
  // warning.
  const first = processors[0];
  // Collapses inner runs of spaces and tabs and cuts the ends, so a padded model name fits on one
  // line.
  const model = first === undefined ? "неизвестно" : first.replace(/\s+/g, " ").trim();
  const threads = processors.length;
  const title = "Процессор";
  if (threads < 4) {
    return {
      id: "cpu",
      title,
      value: `${model} · ${threads} потока`,
      status: "warn",
      advice: "Слабый процессор: выключи «Реалистичный звук» и дальнюю прорисовку.",
    };
  }
  return { id: "cpu", title, value: `${model} · ${threads} потоков`, status: "ok" };
}

function graphicsItem({ gpus }: ComputerFacts): DiagnosticItem {
  const title = "Видеокарта";
  const main = mainGpu(gpus);
  // Must precede the `every` test below, which is true for an empty list.
  if (main === undefined) return { id: "gpu", title, value: "не удалось определить", status: "warn" };
  if (gpus.every((gpu) => integrated(gpu.name))) {
    return {
      id: "gpu",
      title,
      value: main.name,
      status: "warn",
      advice: "Встроенная видеокарта — лучше набор «Минимум» или «Баланс», без шейдеров.",
    };
  }
  // At this point at least one controller is not integrated, and `main` is the first such one. A
  // match here therefore means a mixed pair, as in many laptops, where the game could run on the
  // weaker one.
  if (gpus.some((gpu) => integrated(gpu.name))) {
    return {
      id: "gpu",
      title,
      value: `${main.name} (+ встроенная)`,
      status: "ok",
      advice:
        "На ноутбуке проверь, что игра запускается на этой видеокарте: Параметры Windows → Дисплей → Графика → javaw.exe → «Высокая производительность».",
    };
  }
  return { id: "gpu", title, value: main.name, status: "ok" };
}

function driverItem(main: GpuInfo, now: number): DiagnosticItem {
  const item = {
    id: "driver",
    title: "Драйвер видеокарты",
    value: `${main.driver} от ${main.date === null ? "дата неизвестна" : russianDate(main.date)}`,
  };
  // An unknown date is never held against the driver, and the limit is exclusive: exactly 365 days
  // is still ok.
  if (main.date !== null && (now - main.date) / DAY_MS > 365) {
    return {
      ...item,
      status: "warn",
      advice:
        "Драйвер старше года — обнови его с сайта NVIDIA, AMD или Intel. Это частая причина вылетов и низкого ФПС.",
    };
  }
  return { ...item, status: "ok" };
}

function diskItem(freeGb: number): DiagnosticItem {
  const title = "Свободно на диске с игрой";
  const advice = "Мало места: игре нужно место под мир, кэш и обновления. Освободи хотя бы 10 ГБ.";
  // The unrounded value is judged and low values keep a decimal, so 4.96 GiB shows as 5.0 and
  // still warns, while 5 shows as 5 and passes.
  if (freeGb < 2) return { id: "disk", title, value: `${oneDecimal(freeGb)} ГБ`, status: "bad", advice };
  if (freeGb < 5) return { id: "disk", title, value: `${oneDecimal(freeGb)} ГБ`, status: "warn", advice };
  return { id: "disk", title, value: `${Math.round(freeGb)} ГБ`, status: "ok" };
}

function pingItem({ ping }: ComputerFacts): DiagnosticItem {
  // Also narrows `ping.ping` to a number for the rest of the function.
  if (!ping.online || ping.ping === undefined) {
    return {
      id: "ping",
      title: "Связь с сервером",
      value: "нет ответа",
      status: "bad",
      advice: "Сервер не отвечает напрямую. Выключи VPN или прокси и проверь интернет.",
    };
  }
  const item = { id: "ping", title: "Пинг до сервера", value: `${Math.round(ping.ping)} мс` };
  // Compares the measured value, not the displayed one: 150.4 reads as 150 and still warns.
  if (ping.ping > 150) {
    return {
      ...item,
      status: "warn",
      advice: "Высокий пинг: подключись кабелем вместо Wi-Fi, выключи VPN и закачки.",
    };
  }
  return { ...item, status: "ok" };
}

/** The check's findings in their order; the driver item only with a controller, the disk item only when known. */
export function diagnosticItems(facts: ComputerFacts): DiagnosticItem[] {
  // The order of this list and of the pushes below is the order of the findings.
  const items = [memoryItem(facts), allocationItem(facts), processorItem(facts), graphicsItem(facts)];
  const main = mainGpu(facts.gpus);
  // Judges the same controller that the graphics item names; without one there is no driver to
  // speak of.
  if (main !== undefined) items.push(driverItem(main, facts.now));
  if (facts.freeDiskGb !== undefined) items.push(diskItem(facts.freeDiskGb));
  items.push(pingItem(facts));
  return items;
}

/**
 * Checks the computer against the pack's needs and the game server at `host`:`port`; the memory
 * given to the game comes from the settings. Never fails.
 */
export async function diagnostics(
  settings: { ramMb: number },
  host: string,
  port: number,
  computer: Computer,
  gameFolder: string,
): Promise<DiagnosticItem[]> {
  const facts = {
    totalMb: toMib(computer.host.totalMemoryBytes()),
    freeMb: toMib(computer.host.freeMemoryBytes()),
    gameMb: Number(settings.ramMb),
    processors: computer.host.processors(),
  };
  // The GPU query and the ping each may take seconds; nothing in one waits on the other.
  const [gpus, freeBytes, ping] = await Promise.all([
    computer.gpus().catch(() => []),
    computer.host.freeDiskBytes(gameFolder).catch(() => undefined),
    pingServer(host, port),
  ]);
  // A failed GPU query has become an empty list and a failed disk reading undefined, so each costs
  // its own finding and not the whole check. `freeDiskGb` is then left out entirely, and otherwise
  // stays a fraction until it is displayed.
  return diagnosticItems({
    ...facts,
    gpus,
    ...(freeBytes === undefined ? {} : { freeDiskGb: freeBytes / GIB }),
    ping,
    now: Date.now(),
  });
}
