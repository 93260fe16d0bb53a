/*
 * Exercises the ticket screen through its rendered output against canned server answers. Each test
 * puts a response into the shared routes table under the ticket's path, calls show, and waits for
 * text or a test id before it asserts. Replacing the entry later in a test changes what the next
 * request receives, which is how retry and reload are driven.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { appTheme } from '../../ui/theme';
import {
  detail,
  input,
  isDisabled,
  pause,
  reload,
  requests,
  routes,
  show,
  ticketPath,
  title,
  serveTickets,
} from './ticketTestBed';

// The factory supplies pickImage alone, so the real picker module is not loaded; anything else
// imported from it is undefined in these tests.
jest.mock('../../platform/imagePicker', () => ({ pickImage: jest.fn() }));

serveTickets();

describe('TicketDetailScreen', () => {
  // The columns are the case name, the card's subject, the server's subject and the final title. A
  // null server subject stands for a failed load, where the card's subject has to serve on.
  it.each([
    [
      'the card subject until the ticket loads, then its own',
      'Из списка',
      'С сервера',
      'С сервера',
    ],
    ['"Обращение" for an empty card subject', '  ', null, 'Обращение'],
    ['"Обращение" when the server subject is empty', 'Из списка', '', 'Обращение'],
  ])('is titled with %s', async (caseName, cardSubject, serverSubject, expected) => {
    // The delay of 100 ms leaves a moment in which the card's title can be checked before the
    // answer arrives.
    routes[`GET ${ticketPath}`] =
      serverSubject === null
        ? { status: 500 }
        : { delayMs: 100, ...detail({ subject: serverSubject }) };
    show(cardSubject);
    if (serverSubject !== null) expect(title()).toBe(cardSubject.trim() || 'Обращение');
    // Longer than the delay above, so the title is read after the load has settled.
    await pause(300);
    expect(title()).toBe(expected);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows a refused first load as the banner over an empty conversation, all disabled', async () => {
    routes[`GET ${ticketPath}`] = { status: 403, json: { detail: 'Обращение закрыто для вас' } };
    show();
    const banner = await screen.findByTestId('forbidden-banner');
    expect(within(banner).getByText('Обращение закрыто для вас')).toBeTruthy();
    expect(screen.getByText('Сообщений пока нет')).toBeTruthy();
    // A refusal takes the empty-conversation branch instead of the error view, so no retry is
    // offered.
    expect(screen.queryByText('Повторить')).toBeNull();
    expect(isDisabled('Прикрепить фото')).toBe(true);
    expect(isDisabled('Отправить')).toBe(true);
    expect(input().props.editable).toBe(false);
  });

  it('shows a failed first load with a retry, and the conversation once it succeeds', async () => {
    // The body is HTML rather than JSON, so the text shown has to come from the status code.
    routes[`GET ${ticketPath}`] = { status: 502, text: '<html>' };
    show();
    expect(await screen.findByText('Не удалось загрузить обращение')).toBeTruthy();
    expect(screen.getByText('Сервер временно недоступен (502).')).toBeTruthy();
    // Replaced before the press, so that the retry meets the good answer.
    routes[`GET ${ticketPath}`] = detail();
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Течёт кран на кухне')).toBeTruthy();
  });

  it('draws who wrote each message by its direction, with a time line only when dated', async () => {
    // The first entry checks trimming and letter case; the empty and unknown ones check that
    // anything but the two administration directions is drawn as the user's own.
    const directions = [' ADMIN ', 'out', 'in', 'user', '', 'robot'];
    routes[`GET ${ticketPath}`] = detail({
      messages: [
        ...directions.map((direction, i) => ({ direction, body: `m${i}` })),
        { direction: 'admin', body: 'dated', created_at: '2024-03-05T09:07:00' },
      ],
    });
    show();
    await screen.findByText('m0');
    // The list is inverted: its first row is the newest message, drawn at the bottom.
    const newestFirst = screen.getAllByTestId(/^bubble-/);
    // Reversing a copy restores sending order, so the rows line up with the directions. Each
    // becomes its test id and its texts: two for an undated message, three for the dated one.
    const bubbles = [...newestFirst].reverse().map((bubble) => [
      bubble.props.testID,
      within(bubble)
        .getAllByText(/./)
        .map((t) => t.props.children),
    ]);
    expect(bubbles).toEqual([
      ['bubble-other', ['Администрация', 'm0']],
      ['bubble-other', ['Администрация', 'm1']],
      ['bubble-own', ['Вы', 'm2']],
      ['bubble-own', ['Вы', 'm3']],
      ['bubble-own', ['Вы', 'm4']],
      ['bubble-own', ['Вы', 'm5']],
      ['bubble-other', ['Администрация', 'dated', '05.03.2024 09:07']],
    ]);
    // Flattening merges the shared bubble style with the one chosen by side, so single properties
    // can be compared.
    const own = StyleSheet.flatten(screen.getAllByTestId('bubble-own')[0].props.style);
    const other = StyleSheet.flatten(screen.getAllByTestId('bubble-other')[0].props.style);
    expect([own.alignSelf, own.backgroundColor, own.borderWidth]).toEqual([
      'flex-end',
      appTheme.colors.primaryContainer,
      undefined,
    ]);
    expect([other.alignSelf, other.borderColor]).toEqual([
      'flex-start',
      appTheme.colors.outlineVariant,
    ]);
  });

  it('counts every attachment and lists the first ten', async () => {
    // Twelve is two over the display limit. The first has no original name and must fall back to
    // "файл"; row index 9 is the last one drawn.
    const attachments = Array.from({ length: 12 }, (_, i) => ({
      id: i,
      file_path: `tickets/5/${i}.jpg`,
      ...(i === 0 ? {} : { original_name: `фото ${i}.jpg` }),
    }));
    routes[`GET ${ticketPath}`] = detail({ attachments });
    show();
    expect(await screen.findByText('Вложения (12)')).toBeTruthy();
    const rows = screen.getAllByTestId('attachment-row');
    expect(rows).toHaveLength(10);
    expect(within(rows[0]).getByText('файл')).toBeTruthy();
    expect(within(rows[0]).getByText('tickets/5/0.jpg')).toBeTruthy();
    expect(within(rows[9]).getByText('фото 9.jpg')).toBeTruthy();
  });

  it('shows no attachments section without attachments', async () => {
    routes[`GET ${ticketPath}`] = detail();
    show();
    // Waits for the loaded conversation first; while loading, the section would be absent anyway
    // and the check would prove nothing.
    await screen.findByText('Течёт кран на кухне');
    expect(screen.queryByTestId('attachments')).toBeNull();
  });

  it('leaves the conversation as it was when a reload fails', async () => {
    routes[`GET ${ticketPath}`] = detail();
    show();
    await screen.findByText('Течёт кран на кухне');
    routes[`GET ${ticketPath}`] = { status: 500 };
    await reload();
    // The second request shows that the reload went out, and the wait for refreshing to end shows
    // that its failure was handled. Without both, the checks below could pass on the untouched
    // first load.
    await waitFor(() => expect(requests(`GET ${ticketPath}`)).toHaveLength(2));
    await waitFor(() =>
      expect(screen.getByTestId('ticket-messages').props.refreshControl.props.refreshing).toBe(
        false,
      ),
    );
    expect(screen.getByText('Течёт кран на кухне')).toBeTruthy();
    expect(screen.queryByText('Сервер временно недоступен (500).')).toBeNull();
    expect(screen.queryByTestId('short-message')).toBeNull();
  });
});
