/*
 * Follows a news item through the screen: how its card looks read or unread, how it opens in the
 * sheet, and what closing the sheet sends. Closing posts the read mark and, if that succeeds,
 * fetches the news again, so the tests count recorded requests as well as looking at the screen.
 * Some routes are functions or are swapped midway, so that a later request gets a different answer
 * from the first.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  answer,
  failure,
  makeNews,
  makeProfile,
  newsPath,
  profilePath,
  pull,
  requests,
  routes,
  serveInfo,
  settled,
  show,
  unreadIds,
} from './infoTestBed';

serveInfo();

describe('InfoScreen news', () => {
  beforeEach(() => {
    // The profile answers in these tests, so a banner or message can come from the news side
    // alone.
    routes[`GET ${profilePath}`] = answer(makeProfile());
  });

  it('marks unread items three ways and shows each item by what it has', async () => {
    // This answer wraps the list in an items object, while other tests send a bare array; the
    // screen has to take both. The third item's is_read is the string "true", not a boolean, and
    // is expected to count as unread.
    routes[`GET ${newsPath}`] = answer({
      items: [
        makeNews(1, { content: 'Длинный текст. '.repeat(40) }),
        makeNews(2, { is_read: true, title: '', content: '', published_at: null }),
        makeNews(3, { is_read: 'true' }),
      ],
    });
    show();
    const unread = await screen.findByTestId('news-card-1');
    const read = screen.getByTestId('news-card-2');
    expect(unreadIds()).toEqual(['news-card-1', 'news-card-3']);

    // Flattening merges the style array, so the weight read here is the one that wins.
    const weight = (card: typeof unread, title: string) =>
      StyleSheet.flatten(within(card).getByText(title).props.style).fontWeight;
    expect(weight(unread, 'Новость 1')).toBe('700');
    expect(weight(read, 'Новость')).toBe('500');
    const tint = (card: typeof unread) =>
      StyleSheet.flatten(within(card).getByRole('button').props.style).backgroundColor;
    // The alpha is 24 of 255, about 0.0941, hence a pattern that leaves the later digits open.
    expect(tint(unread)).toMatch(/^rgba\(\d+, \d+, \d+, 0\.094\d*\)$/);
    expect(tint(read)).toBeUndefined();

    expect(within(unread).getByText('06.05.2024')).toBeTruthy();
    expect(within(unread).getByText(/^Длинный текст/).props.numberOfLines).toBe(3);
    expect(within(unread).getByText('Читать далее')).toBeTruthy();
    // No date and no content: only the fallback title and the link.
    expect(
      within(read)
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual(['Новость', 'Читать далее']);
  });

  it.each([
    ['an unread item', false],
    ['an item already read', true],
  ])(
    'opens %s in the sheet, marks it read on closing and reloads the news',
    async (caseName, isRead) => {
      // Both routes share this flag: the POST sets it and the GET builds its answer anew on each
      // request, so the reload sees the mark.
      let read = isRead;
      routes[`GET ${newsPath}`] = () => ({
        json: [makeNews(5, { is_read: read, content: 'Полный текст новости' })],
      });
      routes['POST /api/app/news/5/read'] = () => {
        read = true;
        return { json: { ok: true } };
      };
      show();
      fireEvent.press(await screen.findByText('Читать далее'));

      const sheet = await screen.findByTestId('news-sheet');
      expect(within(sheet).getByText('Новость 5')).toBeTruthy();
      expect(within(sheet).getByText('06.05.2024')).toBeTruthy();
      expect(within(sheet).getByText('Полный текст новости')).toBeTruthy();
      // Opening alone must not send the mark; it goes out on closing.
      expect(requests('POST', '/api/app/news/5/read')).toHaveLength(0);

      fireEvent.press(within(sheet).getByText('Закрыть'));
      expect(screen.queryByTestId('news-sheet')).toBeNull();
      // One request is the first load, the other the reload that follows the mark.
      await waitFor(() => expect(requests('GET', newsPath)).toHaveLength(2));
      const [mark] = requests('POST', '/api/app/news/5/read');
      expect(mark.body).toBe('');
      await waitFor(() => expect(unreadIds()).toEqual([]));
    },
  );

  it('closes the sheet from the scrim and tells an empty item so', async () => {
    // The date "x" cannot be read as one, so the sheet is expected to leave the date line out, as
    // the exact list of texts below shows.
    routes[`GET ${newsPath}`] = answer([
      makeNews(6, { title: '', content: '', published_at: 'x' }),
    ]);
    routes['POST /api/app/news/6/read'] = answer({});
    show();
    fireEvent.press(await screen.findByText('Читать далее'));
    const sheet = await screen.findByTestId('news-sheet');
    expect(
      within(sheet)
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual(['Новость', 'Текст новости отсутствует.', 'Закрыть']);
    // Closing this way must send the mark just as the button does.
    fireEvent.press(screen.getByLabelText('Закрыть новость'));
    await waitFor(() => expect(requests('POST', '/api/app/news/6/read')).toHaveLength(1));
  });

  it('tells a failed read mark and does not reload the news', async () => {
    routes[`GET ${newsPath}`] = answer([makeNews(5)]);
    routes['POST /api/app/news/5/read'] = failure(500, 'Не удалось отметить новость');
    show();
    fireEvent.press(await screen.findByText('Читать далее'));
    fireEvent.press(within(await screen.findByTestId('news-sheet')).getByText('Закрыть'));
    expect(await screen.findByText('Не удалось отметить новость')).toBeTruthy();
    // A count of one shows that closing stopped at the failed mark, before the reload. The banner
    // stays away because it tells failures of full loads, while this one is a short message.
    expect(requests('GET', newsPath)).toHaveLength(1);
    expect(unreadIds()).toEqual(['news-card-5']);
    expect(screen.queryByTestId('info-error')).toBeNull();
  });

  it('keeps the news and the banner state when the reload after reading fails', async () => {
    routes[`GET ${newsPath}`] = answer([makeNews(5)]);
    routes['POST /api/app/news/5/read'] = answer({});
    show();
    fireEvent.press(await screen.findByText('Читать далее'));
    // Swapped after the first load, so the failure meets just the reload that follows the mark.
    routes[`GET ${newsPath}`] = failure(503, 'Сервер временно недоступен');
    fireEvent.press(within(await screen.findByTestId('news-sheet')).getByText('Закрыть'));
    expect(await screen.findByText('Сервер временно недоступен')).toBeTruthy();
    expect(screen.getByText('Новость 5')).toBeTruthy();
    expect(screen.queryByTestId('info-error')).toBeNull();
  });

  it('never puts back an older list that answers after the reload that followed a read', async () => {
    routes[`GET ${newsPath}`] = answer([makeNews(5)]);
    routes['POST /api/app/news/5/read'] = answer({});
    show();
    await screen.findByText('Новость 5');

    // A pull whose news answer is slow and stale, overtaken by the reload after a read.
    const answers = [
      answer([makeNews(5)], 300),
      answer([makeNews(5, { is_read: true }), makeNews(9)]),
    ];
    // Hands out one answer per request, in order: the pull takes the slow one, the reload the
    // quick one. A third request would find the list empty and throw.
    routes[`GET ${newsPath}`] = () => answers.shift()!();
    await pull();
    // The pull's request has to be out before the sheet closes, or the reload would take the slow
    // answer.
    await waitFor(() => expect(requests('GET', newsPath)).toHaveLength(2));
    fireEvent.press(screen.getByText('Новость 5'));
    fireEvent.press(within(await screen.findByTestId('news-sheet')).getByText('Закрыть'));
    await waitFor(() => expect(screen.getByText('Новость 9')).toBeTruthy());
    // The slow answer has to land before the checks, or they would prove nothing. The load, the
    // pull and the reload hold tickets 1, 2 and 3; when the pull answers last, 2 is not greater
    // than 3, so the newer list stays.
    await settled();
    expect(requests('GET', newsPath)).toHaveLength(3);
    expect(unreadIds()).toEqual(['news-card-9']);
  });
});
