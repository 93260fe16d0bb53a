/*
 * Gives a signed-in user the news list and lets them mark an item as read. Both routes look up the
 * user first, because the read flag is asked for and set per user.
 */
import type { ResourceModule } from '../context';
import { detailError, intParam } from '../http';
import type { Out } from '../json';
import type { SeedNews } from '../seed';
import type { Store, UserRecord } from '../store';

function newsJson(store: Store, user: UserRecord, item: SeedNews): Out {
  return {
    id: item.id,
    title: item.title,
    content: item.content,
    target_type: item.targetType,
    published_at: item.publishedAt,
    is_read: store.hasReadNews(user, item.id),
  };
}

export const registerNews: ResourceModule = (app, { store, auth }) => {
  app.get('/api/app/news', async (request) => {
    const user = auth.requireUser(request);
    return { items: store.newsFor().map((item) => newsJson(store, user, item)) };
  });

  app.post('/api/app/news/:news_id/read', async (request) => {
    const user = auth.requireUser(request);
    const id = intParam(request, 'news_id');
    // A false result means nothing could be marked, which the client sees as 404.
    if (!store.markNewsRead(user, id)) throw detailError(404, 'Новость не найдена');
    return { ok: true };
  });
};
