import { ApiException } from '../api/errors';

/** Shown when an answer arrived but could not be decoded (not valid UTF-8). */
export const unreadableAnswer = 'Сервер прислал ответ, который не удалось прочитать.';

/**
 * What a failed load shows. Besides `ApiException` the client lets one failure through (an answer
 * that is not valid UTF-8); it gets a fixed text instead of an endless progress indicator.
 */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : unreadableAnswer;
}
