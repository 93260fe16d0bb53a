/*
 * Backs the tests of the readings screen with a scripted HTTP server, sample records and shorthand
 * queries. A test file calls `serveReadings` once to register the hooks, adjusts `answers` inside
 * a test, then calls `show`, which renders the screen with a real client aimed at the running
 * server. Replies are looked up in `answers` at each request, so a change made after the render
 * affects the next fetch. `server` is assigned before each test, so `show` and `paths` work only
 * from inside one.
 */
import { screen, within } from '@testing-library/react-native';

import { ApiClient } from '../../api';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { ReadingsScreen } from './ReadingsScreen';

export let server: ScriptedServer;
/** Answers by kind for the meters, one answer for the history; replaced by the tests. */
export const answers: { meters: Record<string, ScriptedReply>; history: ScriptedReply } = {
  meters: {},
  history: { json: { items: [] } },
};

function answer(request: RecordedRequest): ScriptedReply {
  if (request.path === '/api/app/meters') {
    const kind = new URLSearchParams(request.query ?? '').get('kind') ?? '';
    // A kind with no scripted answer gets an empty list, not an error, so a test scripts just the
    // kinds it cares about.
    return answers.meters[kind] ?? { json: { items: [] } };
  }
  if (request.path === '/api/app/readings') return answers.history;
  return { status: 404 };
}

/** A scripted server with no meters and no history, fresh for each test of the calling file. */
export function serveReadings() {
  beforeEach(async () => {
    // The fields are replaced, not the object: importing tests hold a reference to `answers`
    // itself.
    answers.meters = {};
    answers.history = { json: { items: [] } };
    server = await startScriptedServer(answer);
  });

  afterEach(() => server.close());
}

export function makeMeter(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a test overrides any default, even with null.
  return {
    id: 1,
    meter_number: 'ЭЛ-100',
    account_number: '1012',
    full_address: 'ул. Сосновая, д. 12',
    stamp_number: null,
    last_value: 1520.5,
    last_date: '2024-05-20',
    ...fields,
  };
}

export function makeReading(fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    meter_id: 1,
    kind: 'electricity',
    reading_date: '2024-05-20',
    value: 1520.5,
    status: 'pending',
    account_number: '1012',
    ...fields,
  };
}

export const items = (...list: object[]) => ({ json: { items: list } });

export function show() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return renderScreen(<ReadingsScreen api={api} />);
}

/**
 * A text built from several children holds an array and is dropped along with the icons.
 */
export const texts = (testID: string, index = 0) =>
  within(screen.getAllByTestId(testID)[index])
    .getAllByText(/./)
    .map((node) => node.props.children)
    // Icons are texts too; their glyphs come as lists.
    .filter((children) => typeof children === 'string');
export const historyValues = () =>
  screen.queryAllByTestId('history-card').map((card, i) => texts('history-card', i)[0]);
export const paths = () => server.requests.map((r) => r.url);
export const segment = (label: string) => screen.getByRole('button', { name: label });
export const progressShown = () => screen.queryByTestId('readings-progress') !== null;
