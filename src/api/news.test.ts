/*
 * Checks how news records are read from JSON and how the news requests behave against a scripted
 * server. The record tests pass literal JSON text through `parseJson`, so members arrive in the
 * types the decoder yields. The request tests set a reply first, then call the client and compare
 * both the result and the recorded request.
 */
import { scriptedApi } from '../testing/scriptedApi';
import type { ApiClient } from './client';
import { ApiException } from './errors';
import { parseJson } from './json';
import type { JsonObject } from './json';
import { NewsItem } from './news';

const read = (text: string) => parseJson(text) as JsonObject;

describe('NewsItem.fromJson', () => {
  it('reads the members it uses and ignores the rest', () => {
    const item = NewsItem.fromJson(
      read(`{"id": 12, "title": "Отключение воды", "content": "С 10:00 до 14:00",
        "is_read": true, "published_at": "2024-05-06T09:30:00Z", "target_type": "all"}`),
    );
    expect(item).toMatchObject({
      id: 12,
      title: 'Отключение воды',
      content: 'С 10:00 до 14:00',
      isRead: true,
    });
    expect(item.publishedAt?.toISOString()).toBe('2024-05-06T09:30:00.000Z');
    expect(item).not.toHaveProperty('targetType');
  });

  it('reads an empty object with its fallbacks', () => {
    expect(NewsItem.fromJson({})).toEqual(
      expect.objectContaining({ id: 0, title: '', content: '', isRead: false, publishedAt: null }),
    );
  });

  // Strict comparison with `true` is what these rows hold in place: a truthy 1 or the text "true"
  // leaves the item unread.
  it.each([
    ['the text "true"', '"true"', false],
    ['1', '1', false],
    ['null', 'null', false],
    ['false', 'false', false],
    ['the literal true', 'true', true],
  ])('reads "is_read" sent as %s', (caseName, value, expected) => {
    expect(NewsItem.fromJson(read(`{"is_read": ${value}}`)).isRead).toBe(expected);
  });

  // An unreadable date becomes null and the item itself survives. A date inside a list is not
  // unwrapped, even when it is the only element.
  it.each([
    ['missing', '{}'],
    ['null', '{"published_at": null}'],
    ['not a date', '{"published_at": "вчера"}'],
    ['a list', '{"published_at": ["2024-05-06"]}'],
  ])('has no date when "published_at" is %s', (caseName, text) => {
    expect(NewsItem.fromJson(read(text)).publishedAt).toBeNull();
  });
});

describe('news requests', () => {
  const wire = scriptedApi();

  it.each([
    ['an object with "items"', '{"items": [{"id": 2, "title": "Б"}, 7, {"id": 1, "title": "А"}]}'],
    ['a bare list', '[{"id": 2, "title": "Б"}, "x", null, {"id": 1, "title": "А"}]'],
  ])('fetchNews reads %s in the server order, objects only', async (caseName, text) => {
    wire.server.reply(() => ({ text }));
    const news = await wire.api.fetchNews();
    // The whole request list is compared, so a second request would fail the test, and the list
    // has to start empty for each row.
    expect(
      wire.server.requests.map((r) => [r.method, r.path, r.query, r.header('authorization')]),
    ).toEqual([['GET', '/api/app/news', null, 'Bearer tok']]);
    expect(news.map((n) => [n.id, n.title])).toEqual([
      [2, 'Б'],
      [1, 'А'],
    ]);
  });

  it.each([
    ['an object without "items"', '{"news": [{"id": 1}]}'],
    ['a number', '5'],
    ['an empty body', ''],
  ])('fetchNews of %s is empty', async (caseName, text) => {
    // Raw text is used because an empty body cannot be written as a JSON value.
    wire.server.reply(() => ({ text }));
    expect(await wire.api.fetchNews()).toEqual([]);
  });

  it('markNewsRead posts without a body and ignores the answer', async () => {
    wire.server.reply(() => ({ json: { detail: 'ok', is_read: true } }));
    await expect(wire.api.markNewsRead(41)).resolves.toBeUndefined();
    const [request] = wire.server.requests;
    expect([request.method, request.path, request.body]).toEqual([
      'POST',
      '/api/app/news/41/read',
      '',
    ]);
    // With no body there is nothing to describe, so the header must be absent, not just empty.
    expect(request.header('content-type')).toBeUndefined();
  });

  it.each<[string, (a: ApiClient) => Promise<unknown>]>([
    ['fetchNews', (a) => a.fetchNews()],
    ['markNewsRead', (a) => a.markNewsRead(3)],
  ])('%s passes a failure on as ApiException with the server text', async (caseName, call) => {
    wire.server.reply(() => ({ status: 404, json: { detail: 'Новость не найдена' } }));
    // Turns the rejection into a value. If the call resolved instead, `failure` would hold its
    // result and the `ApiException` check would fail.
    const failure = await call(wire.api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 404, message: 'Новость не найдена' });
  });
});
