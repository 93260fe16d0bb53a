/*
 * Turns the server's news JSON into immutable items and sends the read mark back. Malformed
 * members fall back to defaults, while request failures reject to the caller.
 */
import type { ApiClient } from './client';
import type { JsonObject } from './jsonValue';
import { _date, _int, _listOf, _str } from './readers';
import { keepOnDevice } from './recordCodec';

/** One news item of the cooperative, with the signed-in user's read mark. */
export class NewsItem {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly content: string,
    readonly isRead: boolean,
    readonly publishedAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): NewsItem {
    return new NewsItem(
      _int(json.id),
      _str(json.title),
      _str(json.content),
      json.is_read === true,
      _date(json.published_at),
    );
  }
}

export async function fetchNews(client: ApiClient) {
  return _listOf(await client.getItems('/api/app/news'), NewsItem.fromJson);
}

export async function markNewsRead(client: ApiClient, id: number) {
  await client.post(`/api/app/news/${id}/read`);
}

// Stays below the class: the call runs while the module loads, and a class cannot be used before
// its declaration has run.
keepOnDevice({ NewsItem });
