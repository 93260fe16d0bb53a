/*
 * Runs the information screen against a local HTTP server and a scripted host, so tests exercise
 * real requests. A test file calls `serveInfo` once to register the hooks, fills `routes` and
 * `host` inside each test, and then calls `show`. The screen's requests are answered from `routes`
 * and the updater's host calls from `host`, with the method names gathered in `hostCalls`. These
 * exports are live bindings reassigned before each test, so a copy taken outside a test would be
 * stale.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../api';
import { makeNodeFiles } from '../../testing/nodeFiles';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { AppUpdater } from '../../updater/AppUpdater';
import { FetchDownloadClient } from '../../updater/download';
import type { UpdaterEnvironment } from '../../updater/environment';
import { InfoScreen } from './InfoScreen';

export const profilePath = '/api/app/profile';
export const newsPath = '/api/app/news';

/** The server's answers by method and path; anything else gets 404. */
export let routes: Record<string, (request: RecordedRequest) => ScriptedReply>;
export let server: ScriptedServer;

/** The host's answers by method; an Error is thrown, anything missing answers nothing. */
export let host: Record<string, unknown>;
export let hostCalls: string[];
/**
 * Made once for the calling file, unlike the routes and host, and shared by the updaters of all
 * its tests.
 */
let files: Awaited<ReturnType<typeof makeNodeFiles>>;

/** A scripted server and a scripted host, fresh for each test of the calling file. */
export function serveInfo() {
  // Keys have the form "GET /api/app/news". They are looked up when a request arrives, so a test
  // can add or replace a route after the screen is shown.
  beforeEach(async () => {
    routes = {};
    server = await startScriptedServer(
      (request) => routes[`${request.method} ${request.path}`]?.(request) ?? { status: 404 },
    );
  });

  afterEach(() => server.close());

  beforeAll(async () => {
    files = await makeNodeFiles();
  });
  afterAll(() => files.dispose());
  beforeEach(() => {
    host = {};
    hostCalls = [];
  });
}

/**
 * Field names are those of the server's JSON. `fields` is spread last and replaces whole values,
 * so `makeProfile({ accounts: [] })` gives no accounts at all.
 */
export function makeProfile(fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    phone: '+79990000001',
    full_name: 'Иванова Анна Петровна',
    status: 'member',
    groups: [],
    accounts: [{ id: 7, account_number: '12-345', full_address: 'ул. Лесная, 5, кв. 12' }],
    ...fields,
  };
}

export function makeNews(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `Новость ${id}`,
    content: `Текст ${id}`,
    is_read: false,
    published_at: '2024-05-06T12:00:00',
    ...fields,
  };
}

/**
 * Builds a route function to put into `routes`; `answer([makeNews(1)], 50)` replies with one item
 * and a delay of 50 ms.
 */
export const answer =
  (json: unknown, delayMs = 0) =>
  () => ({ json, delayMs });
export const failure =
  (status: number, detail: string, delayMs = 0) =>
  () => ({
    status,
    json: { detail },
    delayMs,
  });

export function newUpdater(): AppUpdater {
  const environment: UpdaterEnvironment = {
    host: async (method) => {
      // Recorded before the reply is awaited, so a call shows up in `hostCalls` even if it throws
      // or its promise in `host` is still pending.
      hostCalls.push(method);
      const reply = await host[method];
      if (reply instanceof Error) throw reply;
      return reply ?? null;
    },
    files,
    newDownloadClient: () => new FetchDownloadClient(fetch as never),
    serverBase: server.url,
  };
  return new AppUpdater(new NodeHttpClient(), environment);
}

/**
 * Reads `server.url`, so it has to run inside a test, after the hooks. The screen gets the
 * function that makes updaters, not a ready one.
 */
export function show() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return renderScreen(<InfoScreen api={api} newUpdater={newUpdater} />);
}

export const requests = (method: string, path: string) =>
  server.requests.filter((r) => r.method === method && r.path === path);
/**
 * Calls the list's refresh handler directly, as the test renderer has no pull gesture.
 */
export const pull = () =>
  act(async () => screen.getByTestId('info-list').props.refreshControl.props.onRefresh());
export const settled = () =>
  waitFor(() =>
    expect(screen.getByTestId('info-list').props.refreshControl.props.refreshing).toBe(false),
  );
/**
 * Gives test ids in tree order. The pattern is anchored at both ends, so ids that merely begin
 * like a card's are left out.
 */
export const unreadIds = () =>
  screen
    .queryAllByTestId(/^news-card-\d+$/)
    .filter((card) => within(card).queryByLabelText('Не прочитано') !== null)
    .map((card) => card.props.testID);
