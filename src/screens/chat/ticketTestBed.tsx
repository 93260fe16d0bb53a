/*
 * Gives the ticket screen tests a scripted HTTP server, a temporary photo file and helpers that
 * render the screen and query it. A test file calls serveTickets once, fills routes inside its
 * tests, then calls show. The server, routes and photo are module variables replaced before each
 * test, so the helpers act on the current test's values.
 */
import { act, screen, within } from '@testing-library/react-native';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../../api';
import { pickImage } from '../../platform/imagePicker';
import { nodeFileSender } from '../../testing/nodeFileSender';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { TicketDetailScreen } from './TicketDetailScreen';

// The test files that use this bed mock '../../platform/imagePicker' themselves.
export const picker = jest.mocked(pickImage);

/** The server's answers by "METHOD path"; anything not listed gets 404. */
export let routes: Record<string, ScriptedReply | ((r: RecordedRequest) => ScriptedReply)>;
/**
 * Importers see the current value through the live binding, but it is undefined until beforeEach
 * has run, so read it inside a test and not at module level.
 */
export let server: ScriptedServer;
let folder: string;
export let photo: string;

/** A scripted server and a photo on disk, fresh for each test of the calling file. */
export function serveTickets() {
  beforeEach(async () => {
    routes = {};
    // The routes are looked up on each request, so a test may add or replace an answer after the
    // screen is already open.
    server = await startScriptedServer((request) => {
      const route = routes[`${request.method} ${request.path}`];
      if (route === undefined) return { status: 404 };
      return typeof route === 'function' ? route(request) : route;
    });
    folder = await mkdtemp(path.join(tmpdir(), 'ticket-'));
    photo = path.join(folder, 'photo.jpg');
    await writeFile(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    // Drops both the recorded calls and any implementation the previous test gave the picker.
    picker.mockReset();
  });

  afterEach(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });
}

export const ticketPath = '/api/app/tickets/5';
/**
 * The given fields are spread last and replace the defaults: detail({ id: 6 }) keeps the subject
 * and messages but answers as ticket 6.
 */
export const detail = (fields: Record<string, unknown> = {}) => ({
  json: {
    id: 5,
    subject: 'Течёт кран',
    status: 'new',
    messages: [{ direction: 'in', body: 'Течёт кран на кухне' }],
    attachments: [],
    ...fields,
  },
});

export function show(subject = 'Течёт кран') {
  // The upload limit is kept well below the ordinary one, so a test of a slow upload need not wait
  // the full 2 seconds.
  const api = new ApiClient(new NodeHttpClient(), server.url, {
    timeoutMs: 2000,
    uploadTimeoutMs: 400,
    fileSender: nodeFileSender,
  });
  return renderScreen(<TicketDetailScreen api={api} ticketId={5} subject={subject} />);
}

export const requests = (key: string) =>
  server.requests.filter((r) => `${r.method} ${r.path}` === key);
export const title = () => screen.getByTestId('ticket-title-text').props.children;
export const input = () => screen.getByLabelText('Сообщение');
export const isDisabled = (label: string) =>
  screen.getByLabelText(label).props.accessibilityState?.disabled === true;
/**
 * Checks the wording of the short message and returns its background colour, so the caller can
 * assert the colour too.
 */
export const shortMessage = async (text: string) => {
  const view = await screen.findByTestId('short-message');
  expect(within(view).getByText(text)).toBeTruthy();
  return StyleSheet.flatten(view.props.style).backgroundColor;
};
/**
 * Waits in real time inside act, so state updates that land during the wait are applied before the
 * test goes on.
 */
export const pause = (ms: number) =>
  act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/**
 * Calls the list's refresh handler directly, since a pull gesture is not simulated here.
 */
export const reload = () =>
  act(async () => screen.getByTestId('ticket-messages').props.refreshControl.props.onRefresh());
