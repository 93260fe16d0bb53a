/*
 * Reads news items from server JSON and adds the two news requests to ApiClient. The module
 * declaration gives the methods their types, while the prototype assignments supply the code, so
 * this module must be imported before either is called.
 */
import { ApiClient } from './client';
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
    // Missing members take fallbacks: id 0, empty texts, unread, no date.
    return new NewsItem(
      _int(json.id),
      _str(json.title),
      _str(json.content),
      json.is_read === true,
      _date(json.published_at),
    );
  }
}

declare module './client' {
  interface ApiClient {
    fetchNews(): Promise<NewsItem[]>;
    markNewsRead(id: number): Promise<void>;
  }
}

ApiClient.prototype.fetchNews = async function (this: ApiClient) {
  // Entries that are not objects are skipped and the server order is kept.
  return _listOf(await this.getItems('/api/app/news'), NewsItem.fromJson);
};

ApiClient.prototype.markNewsRead = async function (this: ApiClient, id: number) {
  await this.post(`/api/app/news/${id}/read`);
};

keepOnDevice({ NewsItem });
