/** How a crash text is explained to the player: the suspected mod, the key lines and the rule table. */

export const MAX_SUSPECT_LENGTH = 120;
export const MAX_EXCEPTION_LENGTH = 300;

/** Module names in stack frames that belong to the game, the loader or the platform, never a mod. */
const NOT_MODS = new Set(["minecraft", "neoforge", "fml", "java.base", "mixinextras"]);

export interface Explanation {
  reason: string;
  details: string;
  mod?: string;
  advice: string;
}

export function suspectMod(text: string): string | undefined {
  const label = /Suspected Mods?:\s*([^\r\n]*)/i.exec(text);
  if (label !== null) {
    const rest = label[1] ?? "";
    const named = rest.trim().slice(0, MAX_SUSPECT_LENGTH);
    if (!/none/i.test(rest) && named !== "") return named;
  }
  for (const frame of text.matchAll(
    /at (?:TRANSFORMER|MC-BOOTSTRAP|SECURE-BOOTSTRAP)\/([A-Za-z0-9_.-]+)@/gi,
  )) {
    const module = frame[1] ?? "";
    if (!NOT_MODS.has(module.toLowerCase())) return module;
  }
  return undefined;
}

export function descriptionLine(text: string): string {
  return (/Description:\s*([^\r\n]*)/.exec(text)?.[1] ?? "").trim();
}

/**
 * The first unindented line that starts, maybe after "Caused by: ", with a class-like name holding
 * "Exception" or "Error" after at least one character of its own.
 */
export function exceptionLine(text: string): string {
  for (const line of text.split(/\r\n|\r|\n/)) {
    const start = line.startsWith("Caused by: ") ? "Caused by: ".length : 0;
    const name = /^[A-Za-z0-9_.$]+/.exec(line.slice(start))?.[0];
    if (name !== undefined && /[A-Za-z0-9_.$](?:Exception|Error)/.test(name)) {
      return line.slice(start).trim().slice(0, MAX_EXCEPTION_LENGTH);
    }
  }
  return "";
}

interface Rule {
  name: string;
  matches(text: string, jvmCrash: boolean): boolean;
  reason(mod: string | undefined): string;
  advice: string;
}

const fixed = (reason: string) => () => reason;

/** The rules in their order: the first that matches explains the crash. */
export const CRASH_RULES: readonly Rule[] = [
  {
    name: "memory",
    matches: (text) => /OutOfMemoryError|Java heap space|GC overhead limit/i.test(text),
    reason: fixed("Игре не хватило памяти"),
    advice:
      "В настройках лаунчера выдели игре 8 ГБ (если на компьютере 16 ГБ и больше) или включи набор «Баланс» в «Графике и эффектах».",
  },
  {
    name: "driver",
    matches: (text, jvmCrash) =>
      jvmCrash && /atio6axx|amdxx|nvoglv|ig\d+icd|igxelpicd|igc64|opengl32/i.test(text),
    reason: fixed("Сбой драйвера видеокарты"),
    advice:
      "Обнови драйвер видеокарты с сайта NVIDIA, AMD или Intel и перезагрузи компьютер. Если не поможет — выключи шейдеры.",
  },
  {
    name: "graphics",
    matches: (text) => /Pixel format not accelerated|GLFW error|OpenGL|WGL_|GL_OUT_OF_MEMORY/i.test(text),
    reason: fixed("Проблема с видеокартой или её драйвером"),
    advice: "Обнови драйвер видеокарты. На ноутбуке запускай игру на мощной видеокарте, а не встроенной.",
  },
  {
    name: "pack mods",
    matches: (text) =>
      /Missing or unsupported mandatory dependencies|ModLoadingException|Failed to load mod|zip END header not found|Mod file [^\r\n]* is corrupt/i.test(
        text,
      ),
    reason: fixed("Не загрузились моды сборки"),
    advice: "В настройках лаунчера нажми «Проверить и починить файлы».",
  },
  {
    name: "mod conflict",
    matches: (text) => /Mixin apply failed|MixinApplyError|InvalidInjectionException/i.test(text),
    reason: (mod) =>
      mod !== undefined ? `Конфликт модов при запуске (${mod})` : "Конфликт модов при запуске",
    advice:
      "Нажми «Проверить и починить файлы». Если выключал моды в «Графике и эффектах» — попробуй набор «Высокие».",
  },
  {
    name: "java",
    matches: (_text, jvmCrash) => jvmCrash,
    reason: fixed("Java аварийно завершилась"),
    advice:
      "Часто это драйвер видеокарты или нехватка памяти — обнови драйвер и проверь компьютер в настройках лаунчера.",
  },
  {
    name: "any other",
    matches: () => true,
    reason: (mod) => (mod !== undefined ? `Игра вылетела (мод ${mod})` : "Игра вылетела с ошибкой"),
    advice: "Команда уже получила отчёт. Пока можно просто запустить игру снова.",
  },
];

/** The rule that explains a crash text; the last rule matches every text. */
function ruleFor(text: string, jvmCrash: boolean): Rule {
  return CRASH_RULES.find((rule) => rule.matches(text, jvmCrash)) ?? (CRASH_RULES.at(-1) as Rule);
}

/** A crash text explained; `jvmCrash` for the Java runtime's fatal error log. */
export function explain(text: string, jvmCrash: boolean): Explanation {
  const mod = suspectMod(text);
  const details = [descriptionLine(text), exceptionLine(text)].filter((line) => line !== "").join("\n");
  const rule = ruleFor(text, jvmCrash);
  return { reason: rule.reason(mod), details, ...(mod !== undefined ? { mod } : {}), advice: rule.advice };
}
