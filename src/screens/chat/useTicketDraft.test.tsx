/*
 * Checks that unsent ticket text outlives the screen and that a late read of an old draft never
 * replaces newer input. Every test opens the screen against the scripted server with a new store
 * over one shared in-memory backend, so closing and opening again stands for restarting the app.
 * The waits are in real time and are matched to the 400 ms delay after which a draft is written.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../../api';
import { CopyStore } from '../../session/CopyStore';
import { memoryCopyBackend } from '../../testing/memoryCopies';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { CopyContext } from '../../ui/deviceCopy';
import { TicketDetailScreen } from './TicketDetailScreen';
import { detail, input, pause, routes, server, ticketPath, serveTickets } from './ticketTestBed';

jest.mock('../../platform/imagePicker', () => ({ pickImage: jest.fn() }));

serveTickets();

describe('TicketDetailScreen drafts', () => {
  // Shared by all openings within a test; it is the only thing that carries a draft from one to
  // the next.
  const backend = memoryCopyBackend();
  // Each opening is a fresh run of the app: nothing but the device files carries over.
  function open(ticketId = 5) {
    const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
    const place = { store: new CopyStore(backend), user: '7' };
    return renderScreen(
      <CopyContext.Provider value={place}>
        <TicketDetailScreen api={api} ticketId={ticketId} subject="Течёт кран" />
      </CopyContext.Provider>,
    );
  }

  // Without this, a draft left by one test would appear in the next one's composer.
  beforeEach(() => backend.files.clear());

  it('keeps the unsent text of each ticket across closing the app, and drops it once sent', async () => {
    routes[`GET ${ticketPath}`] = detail();
    routes['GET /api/app/tickets/6'] = detail({ id: 6 });
    const first = open();
    await screen.findByText('Течёт кран на кухне');
    fireEvent.changeText(input(), 'Мастер приходил, но');
    // Longer than the 400 ms write delay, so the draft is written by the timer and not by the
    // unmount.
    await pause(600);
    first.unmount();

    // Ticket 6 has its own key, draft.6, so the text typed for ticket 5 must not show here.
    const other = open(6);
    await screen.findByText('Течёт кран на кухне');
    await pause(50);
    expect(input().props.value).toBe('');
    other.unmount();

    open();
    await waitFor(() => expect(input().props.value).toBe('Мастер приходил, но'));
    routes[`POST ${ticketPath}/messages`] = { status: 201, json: { id: 2 } };
    fireEvent.press(screen.getByLabelText('Отправить'));
    await waitFor(() => expect(input().props.value).toBe(''));
    // Lets the delayed removal of the draft run after the composer was emptied.
    await pause(600);
    screen.unmount();

    open();
    await screen.findByText('Течёт кран на кухне');
    await pause(50);
    expect(input().props.value).toBe('');
  });

  it('keeps a text typed just before leaving the screen, and a failed send keeps it too', async () => {
    routes[`GET ${ticketPath}`] = detail();
    routes[`POST ${ticketPath}/messages`] = { status: 500 };
    const first = open();
    await screen.findByText('Течёт кран на кухне');
    fireEvent.changeText(input(), 'Срочно');
    fireEvent.press(screen.getByLabelText('Отправить'));
    await screen.findByTestId('short-message');
    // Typed after the failed send and unmounted at once, well inside the 400 ms delay, so only the
    // write made on unmount can save the exclamation mark.
    fireEvent.changeText(input(), 'Срочно!');
    first.unmount();
    await pause(50);

    open();
    await waitFor(() => expect(input().props.value).toBe('Срочно!'));
  });

  it.each<[string, () => Promise<void>, string]>([
    ['keeps the text typed', async () => {}, 'Новый текст'],
    ['stays empty once the user cleared it', async () => fireEvent.changeText(input(), ''), ''],
    [
      'stays empty once the text was sent',
      async () => {
        routes[`POST ${ticketPath}/messages`] = { status: 201, json: { id: 2 } };
        fireEvent.press(screen.getByLabelText('Отправить'));
        await waitFor(() => expect(input().props.value).toBe(''));
      },
      '',
    ],
  ])(
    'with the saved draft read only after the user typed and the text was kept, the composer %s',
    async (caseName, then, expected) => {
      routes[`GET ${ticketPath}`] = detail();
      // Puts an older draft on the device before the screen opens, so there is something outdated
      // for the late read to bring back.
      await new CopyStore(backend).write('7', 'draft.5', 'Старый черновик');
      // A slow device: the draft's entry is read only when the test lets it.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const read = backend.read;
      backend.read = async (name) => {
        // The index is let through at once; any other entry waits until the test calls release.
        if (name !== 'index') await held;
        return read(name);
      };
      try {
        const first = open();
        await screen.findByText('Течёт кран на кухне');
        fireEvent.changeText(input(), 'Новый текст');
        await then();
        // Passes the write delay while the old draft is still unread, so the newer state has been
        // handed to the store before the old text arrives.
        await pause(600);
        await act(async () => release());
        await pause(50);
        expect(input().props.value).toBe(expected);
        first.unmount();
      } finally {
        // The backend is shared by the rows, so the original read must return even when an
        // expectation fails.
        backend.read = read;
      }
      // Opens once more with an ordinary read, to check what was really stored and not just what
      // the composer showed.
      open();
      await screen.findByText('Течёт кран на кухне');
      await pause(50);
      expect(input().props.value).toBe(expected);
    },
  );
});
