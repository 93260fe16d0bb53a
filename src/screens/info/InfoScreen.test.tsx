/*
 * Drives the whole info screen through faked server answers and checks what is drawn. A test fills
 * the shared routes table for the profile and the news before it calls show, then waits for texts
 * or test ids. Changing a route later sets what the next pull or retry receives. The first group
 * follows loading, failure and recovery, the second the texts of the profile card.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import {
  answer,
  failure,
  makeNews,
  makeProfile,
  newsPath,
  profilePath,
  pull,
  routes,
  serveInfo,
  settled,
  show,
} from './infoTestBed';

serveInfo();

describe('InfoScreen loading', () => {
  it('shows only the progress indicator until both answers are in', async () => {
    // The profile is held back while the news come sooner, so the indicator has to outlast the
    // first answer: the screen waits for both through Promise.all.
    routes[`GET ${profilePath}`] = answer(makeProfile(), 100);
    routes[`GET ${newsPath}`] = answer([makeNews(1)]);
    show();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    // The query form gives null for an absent text, where getByText would throw.
    expect(screen.queryByText('О приложении')).toBeNull();
    expect(await screen.findByText('Иванова Анна Петровна')).toBeTruthy();
    expect(screen.getByText('Новость 1')).toBeTruthy();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
  });

  // The last two rows differ in which failure comes first, yet expect the same banner: the
  // profile's failure overwrites the error, while the news failure fills it in just when it is
  // still unset.
  it.each([
    {
      name: 'the profile fails',
      profile: failure(503, 'Профиль недоступен'),
      news: answer([makeNews(1)]),
      banner: 'Профиль недоступен',
      card: false,
      shownNews: 'Новость 1',
    },
    {
      name: 'the news fail',
      profile: answer(makeProfile()),
      news: failure(500, 'Новости недоступны'),
      banner: 'Новости недоступны',
      card: true,
      shownNews: 'Новостей пока нет',
    },
    {
      name: 'both fail, the profile first',
      profile: failure(503, 'Профиль недоступен'),
      news: failure(500, 'Новости недоступны', 150),
      banner: 'Профиль недоступен',
      card: false,
      shownNews: 'Новостей пока нет',
    },
    {
      name: 'both fail, the news first',
      profile: failure(503, 'Профиль недоступен', 150),
      news: failure(500, 'Новости недоступны'),
      banner: 'Профиль недоступен',
      card: false,
      shownNews: 'Новостей пока нет',
    },
  ])(
    'when $name the banner tells "$banner"',
    async ({ profile, news, banner, card, shownNews }) => {
      routes[`GET ${profilePath}`] = profile;
      routes[`GET ${newsPath}`] = news;
      show();
      const shownBanner = await screen.findByTestId('info-error');
      expect(within(shownBanner).getByText(banner)).toBeTruthy();
      expect(within(shownBanner).getByText('Повторить')).toBeTruthy();
      // The profile card appears exactly when the profile answered; the about card and the news
      // heading are expected in each row.
      expect(screen.queryByTestId('profile-card') !== null).toBe(card);
      expect(screen.getByText('О приложении')).toBeTruthy();
      expect(screen.getByText('Новости')).toBeTruthy();
      expect(screen.getByText(shownNews)).toBeTruthy();
    },
  );

  it('keeps what the last load brought under the banner when a pull fails', async () => {
    routes[`GET ${profilePath}`] = answer(makeProfile());
    routes[`GET ${newsPath}`] = answer([makeNews(1)]);
    show();
    await screen.findByText('Иванова Анна Петровна');

    routes[`GET ${profilePath}`] = failure(503, 'Профиль недоступен');
    routes[`GET ${newsPath}`] = failure(500, 'Новости недоступны');
    await pull();
    await settled();
    expect(within(screen.getByTestId('info-error')).getByText('Профиль недоступен')).toBeTruthy();
    // With both halves failing the load throws and brings no state to merge, so the name and the
    // news of the first load stay.
    expect(screen.getByText('Иванова Анна Петровна')).toBeTruthy();
    expect(screen.getByText('Новость 1')).toBeTruthy();

    // "Повторить" clears the banner once both answer again.
    routes[`GET ${profilePath}`] = answer(makeProfile({ full_name: 'Петров Иван' }));
    // A new name and a new item tell the retry's answer apart from what was kept on screen before
    // it.
    routes[`GET ${newsPath}`] = answer([makeNews(2)]);
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Петров Иван')).toBeTruthy();
    expect(screen.queryByTestId('info-error')).toBeNull();
    expect(screen.getByText('Новость 2')).toBeTruthy();
    expect(screen.queryByText('Новость 1')).toBeNull();
  });

  it('ends a load that fails with an unreadable answer and can be pulled again', async () => {
    routes[`GET ${profilePath}`] = () => ({ bytes: new Uint8Array([0x7b, 0xff, 0x7d]) });
    // The news half succeeds with an empty list, so the banner text can come from the profile half
    // alone.
    routes[`GET ${newsPath}`] = answer([]);
    show();
    expect(
      await screen.findByText('Сервер прислал ответ, который не удалось прочитать.'),
    ).toBeTruthy();
    routes[`GET ${profilePath}`] = answer(makeProfile());
    // A pull that brings the profile shows that the failed load did end and does not block the
    // next one.
    await pull();
    expect(await screen.findByText('Иванова Анна Петровна')).toBeTruthy();
  });
});

describe('InfoScreen profile card', () => {
  // Collects the card's non-empty texts in the order they are drawn, leaving out nodes whose
  // children are not a plain string. Comparing the full list catches a missing, extra or misplaced
  // line.
  const cardTexts = () =>
    within(screen.getByTestId('profile-card'))
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((children) => typeof children === 'string');

  it('shows initials, name, standing, phone, accounts and groups', async () => {
    // The second account and the second group lack their texts, to reach the fallbacks: an account
    // with no number reads "Счёт без номера" and its empty address adds no line, and a group with
    // no name reads "Группа".
    routes[`GET ${profilePath}`] = answer(
      makeProfile({
        status: 'resident',
        accounts: [
          { id: 7, account_number: '12-345', full_address: 'ул. Лесная, 5, кв. 12' },
          { id: 8, account_number: '', full_address: '' },
        ],
        groups: [{ id: 1, name: 'Правление', color: '#f00' }, { id: 2 }],
      }),
    );
    routes[`GET ${newsPath}`] = answer([]);
    show();
    await screen.findByTestId('profile-card');
    expect(cardTexts()).toEqual([
      'ИА',
      'Иванова Анна Петровна',
      'Собственник',
      '+79990000001',
      'Лицевые счета',
      '12-345',
      'ул. Лесная, 5, кв. 12',
      'Счёт без номера',
      'Группы',
      'Правление',
      'Группа',
    ]);
  });

  it('fills in for an empty name, status and phone, and for no accounts or groups', async () => {
    routes[`GET ${profilePath}`] = answer(
      makeProfile({ full_name: '', status: '', phone: '', accounts: [], groups: [] }),
    );
    routes[`GET ${newsPath}`] = answer([]);
    show();
    await screen.findByTestId('profile-card');
    // "Житель" stands here twice, once for the empty name and once for the empty status. The
    // accounts heading stays, with a line telling that none were found, while the groups heading
    // goes away with its list.
    expect(cardTexts()).toEqual([
      '?',
      'Житель',
      'Житель',
      'Телефон не указан',
      'Лицевые счета',
      'Лицевые счета не найдены',
    ]);
  });
});
