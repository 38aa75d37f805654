import type { AccountProfile } from "../../contract/records";

/** The signed-in account with its tokens; the tokens never leave the service. */
export interface Account extends AccountProfile {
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
