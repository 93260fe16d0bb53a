import { ApiException } from '../../api/errors';
import { unreadableAnswer } from '../../ui/messages';

/**
 * What a failed load shows. Besides `ApiException` the client lets one failure through (an answer
 * that is not valid UTF-8); it gets a fixed text instead of an endless progress indicator.
 */
export function _failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : unreadableAnswer;
}
