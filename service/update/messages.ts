/** What the player reads when an update cannot be installed. */
export const UPDATE_MESSAGES = {
  notFound: "обновление не найдено",
  busy: "дождись окончания загрузки игры",
  corrupted: "файл повреждён при скачивании, попробуй ещё раз",
  status: (status: number) => `сервер ответил ${status}`,
} as const;
