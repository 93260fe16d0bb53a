/** Shown when an answer arrived but could not be decoded (not valid UTF-8). */
export const unreadableAnswer = 'Сервер прислал ответ, который не удалось прочитать.';
