/** The play and repair tasks' own texts, as the player reads them. */
export const PLAY_TEXTS = {
  failed: "Что-то пошло не так",
  signInFirst: "Сначала войди в аккаунт",
  checkingSignIn: "Проверяем вход",
  starting: "Запускаем игру",
  startingDetail: "первый запуск большой сборки занимает 1–3 минуты",
  running: "Игра запущена",
  // Used as a report's detail, which follows the label, hence the lower case: "Игра запущена" and
  // then "подключаемся к Korvane".
  connecting: (server: string) => `подключаемся к ${server}`,
  ready: "Готово к игре",
  exitedWithError: "Игра закрылась с ошибкой",
  // Takes a number, so it suits an exit that has a code; a game ended by a signal has none.
  exitDetail: (code: number, log: string) => `код ${code}. Лог: ${log}`,
  repaired: "Файлы проверены и восстановлены",
  alreadyRunning: "Игра уже запущена",
  alreadyRunningDetail: "закрой игру, прежде чем запускать её снова или проверять файлы",
  updating: "Лаунчер обновляется",
  updatingDetail: "играть можно будет, когда новая версия установится",
  noAccount: "Нет аккаунта",
  noLoginAgent:
    "Не найден модуль входа authlib-injector.jar: без него игра не войдёт на сервер. Переустанови лаунчер.",
  // Ends with what the player can do next, while the text for a refused start names just the path.
  javaMissing: (path: string) => `Java не найдена: ${path}. Проверь файлы в настройках.`,
  javaRefused: (path: string) => `Система не дала запустить Java: ${path}.`,
  // The message goes in unchanged and last, so it brings its own punctuation.
  javaFailed: (message: string) => `Не удалось запустить игру: ${message}`,
  autotestSignInFailed: "Автотест: вход не удался",
} as const;

/** What the crash path tells while it sends a crash and after. */
export const CRASH_TEXTS = {
  sending: "отчёт отправляется команде…",
  // Needs an id; an answer with neither id nor error gets the text without a number.
  sent: (id: string | number) => `отчёт отправлен команде — обращение №${id}`,
  sentWithoutTicket: "отчёт отправлен команде",
  // Also wraps `signedOut`, giving "отчёт не отправлен: нет входа в аккаунт".
  notSent: (error: string) => `отчёт не отправлен: ${error}`,
  signedOut: "нет входа в аккаунт",
} as const;
