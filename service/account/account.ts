/** The signed-in account as the settings keep it. The two tokens are secrets: never shown, never logged. */
export interface Account {
  /** The name exactly as the player sent it at sign-in. */
  username: string;
  /** The game profile's id, as the account server sends it. */
  uuid: string;
  /** The game profile's name, shown in the window and used in the game. */
  name: string;
  accessToken: string;
  clientToken: string;
}

export const ACCOUNT_MESSAGES = {
  unreachable: "Сервер аккаунтов недоступен. Проверь интернет или попробуй позже.",
  invalidCredentials: "Неверный ник или пароль.",
  noProfile: "У аккаунта нет игрового персонажа. Создай его на сайте.",
  sessionExpired: "Сессия истекла — войди в аккаунт заново.",
  incompleteAnswer: "Сервер аккаунтов прислал неполный ответ. Попробуй позже.",
} as const;
