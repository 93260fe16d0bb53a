/*
 * Drives the readings screen against a scripted HTTP server and judges the page of all meters by
 * its texts and by the requests the server recorded. The variables below hold what the server
 * answers; they are set afresh before each test, and a test changes them before the request that
 * should see the change. Most tests open the page through the tab's own button, fill rows, press
 * send and then look at both sides. Because requests really travel, results are waited for, and a
 * claim that nothing was sent is checked after a short pause.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../api';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { _apiDateFormat } from './format';
import { ReadingsScreen } from './ReadingsScreen';

let server: ScriptedServer;
/**
 * Meters in the server's own field names, grouped by the kind that the request's query asks for.
 */
let meters: Record<string, object[]>;
let history: object[];
/** The answer to a submission, by meter id; accepted when not listed. */
let answers: Record<number, ScriptedReply>;

/**
 * Reads the variables above at the moment of each request, so a test can change an answer while
 * the page is open. The POST branch has to stand before the plain readings branch: both share a
 * path, and a submission would otherwise be answered with the history.
 */
function answer(request: RecordedRequest): ScriptedReply {
  if (request.path === '/api/app/meters') {
    // A kind without an entry gives an empty list, so meters = {} stands for an account without
    // meters.
    const kind = new URLSearchParams(request.query ?? '').get('kind') ?? '';
    return { json: { items: meters[kind] ?? [] } };
  }
  if (request.path === '/api/app/readings' && request.method === 'POST') {
    const { meter_id } = JSON.parse(request.body) as { meter_id: number };
    // The reply is picked by the meter id in the body, which lets one test accept some rows and
    // refuse others.
    return answers[meter_id] ?? { status: 201, json: { id: 1, status: 'pending' } };
  }
  if (request.path === '/api/app/readings') return { json: { items: history } };
  return { status: 404 };
}

beforeEach(async () => {
  // The three electricity meters differ on purpose: one with value and date, one without number
  // and date, one without a last value. The water meter proves that both kinds share the page.
  meters = {
    electricity: [
      meter(1, 'ЭЛ-1', 1500, '2024-05-10'),
      meter(2, '', 800.5, null),
      meter(3, 'ЭЛ-3', null, null),
    ],
    water: [meter(4, 'ХВ-4', 40.25, '2024-05-11')],
  };
  history = [];
  answers = {};
  server = await startScriptedServer(answer);
});

afterEach(() => server.close());

function meter(id: number, number: string, last: number | null, date: string | null) {
  return {
    id,
    meter_number: number,
    account_number: '1012',
    full_address: 'ул. Сосновая, д. 12',
    last_value: last,
    last_date: date,
  };
}

/**
 * The kind is fixed, so this history suits the electricity meters; the water meter has no history
 * in these tests.
 */
const approved = (meterId: number, date: string, value: number) => ({
  meter_id: meterId,
  kind: 'electricity',
  reading_date: date,
  value,
  status: 'approved',
});

/**
 * In the order the server received them. The bodies are parsed, so 1600 and 1600.0 count as equal
 * here.
 */
const posts = () =>
  server.requests
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body) as { meter_id: number; reading_date: string; value: number });
/**
 * Counts all loads, whatever the path. One reload of the tab adds two, and the tests below reckon
 * with that.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET').length;
const page = () => screen.getByTestId('all-readings-list');
const row = (id: number) => within(screen.getByTestId(`all-readings-row-${id}`));
const value = (id: number) => screen.getByTestId(`all-readings-value-${id}`);
const sendButton = () => screen.getByTestId('all-readings-send');
/**
 * Collects the plain string texts of a scope from top to bottom, so a test can compare their order
 * as well. Nodes whose children are not a single string are dropped, and getAllByText throws when
 * there is no text at all.
 */
const texts = (scope: ReturnType<typeof within>) =>
  scope
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((children) => typeof children === 'string');

/**
 * Goes through the tab instead of rendering the page alone, so that closing it, the message
 * afterwards and the tab's reload can be tested too. The list appears only after the page's own
 * load, hence the second wait.
 */
async function openPage() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  const shown = renderScreen(<ReadingsScreen api={api} />);
  fireEvent.press(await screen.findByText('Передать все показания'));
  await screen.findByTestId('all-readings-list');
  return shown;
}

/**
 * The async act lets the state changes right after the press settle. It does not wait for the
 * server's answers, so callers still use waitFor or findBy for those.
 */
async function press() {
  await act(async () => {
    fireEvent.press(sendButton());
  });
}

describe('the page of all meters', () => {
  it('lists electricity, then water, with the last values and one date for all', async () => {
    await openPage();
    expect(screen.getByText('Передача показаний')).toBeTruthy();
    // The filter keeps headings and meter titles only, and toEqual then checks their order. Meter
    // 2 has an empty number and shows the bare word.
    expect(texts(within(page())).filter((t) => /^(Электричество|Вода|Прибор)/.test(t))).toEqual([
      'Электричество',
      'Прибор № ЭЛ-1',
      'Прибор',
      'Прибор № ЭЛ-3',
      'Вода',
      'Прибор № ХВ-4',
    ]);
    expect(texts(row(1))).toContain('Предыдущее: 1500 от 10.05.2024');
    // Meter 2 has a last value but no date, so the line ends after the number.
    expect(texts(row(2))).toContain('Предыдущее: 800.5');
    // Without a last value the whole line is left out, not shown with a blank.
    expect(texts(row(3)).filter((t) => t.startsWith('Предыдущее'))).toEqual([]);
    expect(screen.getByLabelText('Показание, прибор № ЭЛ-1')).toBe(value(1));
    expect(screen.getByLabelText('Показание, прибор')).toBe(value(2));
    expect(screen.getByLabelText('Дата показаний').props.value).toBe(
      _apiDateFormat.format(new Date()),
    );
    expect(screen.getByLabelText('Выбрать дату')).toBeTruthy();
  });

  it('shows the consumption while the value reads as a number not below the last one', async () => {
    await openPage();
    // The letter is dropped and the comma stays in the field. The consumption is 42.5 - 40.25 =
    // 2.25.
    fireEvent.changeText(value(4), '4a2,5');
    expect(value(4).props.value).toBe('42,5');
    expect(row(4).getByText('Расход: 2.25 м³')).toBeTruthy();
    fireEvent.changeText(value(1), '1623,4');
    expect(row(1).getByText('Расход: 123.4 кВт·ч')).toBeTruthy();
    // One below the last value of 1500: no negative consumption is shown, the line just
    // disappears.
    fireEvent.changeText(value(1), '1499');
    expect(row(1).queryByText(/^Расход/)).toBeNull();
    // Two separators do not read as a number, so there is nothing to subtract from.
    fireEvent.changeText(value(1), '1,2,3');
    expect(row(1).queryByText(/^Расход/)).toBeNull();
    // Without a last value there is nothing to count from.
    fireEvent.changeText(value(3), '77');
    expect(row(3).queryByText(/^Расход/)).toBeNull();
  });

  // Each case gives a name, the typing to do, the test id of the part that must show the message,
  // and the message. Row faults belong in their row, while a missing value or a bad date concerns
  // the whole page.
  it.each<[string, () => void, string, string]>([
    ['no row filled', () => {}, 'all-readings-list', 'Введите хотя бы одно показание.'],
    [
      'a value below the last one',
      () => {
        // Row 1 is valid and comes first, yet it must not go out: all rows are checked before the
        // first request.
        fireEvent.changeText(value(1), '1600');
        fireEvent.changeText(value(4), '39,5');
      },
      'all-readings-row-4',
      'Новое показание (39.5) меньше предыдущего (40.25).',
    ],
    [
      'a lone separator',
      () => fireEvent.changeText(value(2), ','),
      'all-readings-row-2',
      'Введите показание числом.',
    ],
    [
      'a date out of form',
      () => {
        fireEvent.changeText(value(1), '1600');
        // Month and day lack their leading zeros, which is enough to fail the form.
        fireEvent.changeText(screen.getByLabelText('Дата показаний'), '2024-6-1');
      },
      'all-readings-list',
      'Укажите дату в формате ГГГГ-ММ-ДД.',
    ],
  ])('sends nothing for %s', async (_name, fill, where, message) => {
    await openPage();
    fill();
    await press();
    expect(within(screen.getByTestId(where)).getByText(message)).toBeTruthy();
    // Gives a request sent by mistake time to reach the server; an immediate look could find an
    // empty list too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(posts()).toEqual([]);
  });

  it('sends the filled rows in order; a refused one keeps its text, the others lock', async () => {
    answers[2] = { status: 422, json: { detail: 'Показание меньше принятого' } };
    await openPage();
    // Taken once the page has loaded, so what is added later comes from the tab's reload.
    const loadsBefore = gets();
    // The spaces around the date must not reach the server, as the bodies below show.
    fireEvent.changeText(screen.getByLabelText('Дата показаний'), ' 2024-06-10 ');
    fireEvent.changeText(value(1), '1600');
    fireEvent.changeText(value(2), '900,5');
    fireEvent.changeText(value(4), '41');
    await press();

    // Rows go one after another and meter 4 is the last, so its mark means the other two answers
    // are in.
    await waitFor(() => expect(row(4).getByText('Передано')).toBeTruthy());
    // Meter 3 was left blank and is skipped without an error.
    expect(posts()).toEqual([
      { meter_id: 1, reading_date: '2024-06-10', value: 1600 },
      { meter_id: 2, reading_date: '2024-06-10', value: 900.5 },
      { meter_id: 4, reading_date: '2024-06-10', value: 41 },
    ]);
    expect(row(1).getByText('Передано')).toBeTruthy();
    expect(value(1)).toBeDisabled();
    expect(row(2).getByText('Показание меньше принятого')).toBeTruthy();
    expect(row(2).queryByText('Передано')).toBeNull();
    // The refused text stays exactly as typed, with its comma, although 900.5 was sent.
    expect(value(2).props.value).toBe('900,5');
    expect(value(2)).not.toBeDisabled();
    expect(sendButton()).not.toBeDisabled();
    // The page stays while a row is left.
    expect(screen.getByText('Передача показаний')).toBeTruthy();

    // Only the corrected row goes the second time; then the page closes and the tab reloads.
    delete answers[2];
    // Typing in the row removes the server's message before anything is sent again.
    fireEvent.changeText(value(2), '901');
    expect(row(2).queryByText('Показание меньше принятого')).toBeNull();
    await press();
    // The total covers both presses: two readings from the first and one from the second.
    expect(await screen.findByText('Показания переданы: 3')).toBeTruthy();
    // Skips the three requests of the first press. Meters 1 and 4 were accepted and must not go
    // again.
    expect(posts().slice(3)).toEqual([{ meter_id: 2, reading_date: '2024-06-10', value: 901 }]);
    expect(screen.queryByTestId('all-readings-list')).toBeNull();
    // The count began before the first press, so three accepted readings are expected to cost one
    // reload, not three.
    await waitFor(() => expect(gets()).toBe(loadsBefore + 2));
  });

  // Meter 2 sits in the middle of the three filled rows, so whether meter 4 is posted tells if
  // sending went on after the reply. The last column lists the meters expected at the server.
  it.each<[string, ScriptedReply, number[]]>([
    ['a refusal leaves the next rows to go', { status: 400, json: { detail: 'Нет' } }, [1, 2, 4]],
    ['a failing server stops the rest', { status: 503, json: { detail: 'Нет' } }, [1, 2]],
    ['an expired session stops the rest', { status: 401, json: { detail: 'Нет' } }, [1, 2]],
  ])('%s', async (_name, refusal, sent) => {
    answers[2] = refusal;
    await openPage();
    fireEvent.changeText(value(1), '1600');
    fireEvent.changeText(value(2), '900');
    fireEvent.changeText(value(4), '41');
    await press();
    // The button is disabled while sending; its return marks the end of the run, also when the run
    // was cut short.
    await waitFor(() => expect(sendButton()).not.toBeDisabled());
    expect(posts().map((p) => p.meter_id)).toEqual(sent);
    expect(value(4).props.value).toBe('41');
  });

  it('asks once more before sending an unusual consumption, again after a change', async () => {
    // About 100 a month; a month after the last reading, more than 300 is unusual.
    history = [
      approved(1, '2024-05-10', 1500),
      approved(1, '2024-04-10', 1400),
      approved(1, '2024-03-10', 1290),
      approved(1, '2024-02-10', 1200),
    ];
    await openPage();
    // This is 30 days after the last reading. 1800 - 1500 = 300 is right at the limit and brings
    // no warning.
    fireEvent.changeText(screen.getByLabelText('Дата показаний'), '2024-06-09');
    fireEvent.changeText(value(1), '1800');
    fireEvent.changeText(value(4), '41');
    expect(row(1).queryByText(/^Расход намного/)).toBeNull();

    // 15000 - 1500 = 13500, far beyond the limit of about 300.
    fireEvent.changeText(value(1), '15000');
    expect(row(1).getByText('Расход: 13500 кВт·ч')).toBeTruthy();
    const warning =
      'Расход намного больше обычного (обычно около 100 кВт·ч в месяц). Проверьте показание.';
    expect(row(1).getByText(warning)).toBeTruthy();
    // The water meter has no history, so there is no usual consumption to compare with.
    expect(row(4).queryByText(/^Расход намного/)).toBeNull();
    // The first press only turns the button into a question. The water row, which has no warning,
    // waits along with the other.
    await press();
    expect(within(sendButton()).getByText('Всё равно отправить')).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(posts()).toEqual([]);

    // Another value is checked again: still unusual, so asked again.
    fireEvent.changeText(value(1), '14000');
    expect(within(sendButton()).getByText('Отправить')).toBeTruthy();
    await press();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(posts()).toEqual([]);
    // The value is unchanged since the question, so this press counts as the answer and both rows
    // go.
    await press();
    expect(await screen.findByText('Показания переданы: 2')).toBeTruthy();
    expect(posts().map((p) => [p.meter_id, p.value])).toEqual([
      [1, 14000],
      [4, 41],
    ]);
  });

  it('sends each row once for two presses within one frame', async () => {
    // The slow answer keeps the first run going while the second press is handled.
    answers[1] = { status: 201, json: {}, delayMs: 300 };
    await openPage();
    fireEvent.changeText(value(1), '1600');
    fireEvent.changeText(value(4), '41');
    // Both presses fall into one act, so no render comes between them and the button is not yet
    // disabled for the second. The guard has to work without a render.
    act(() => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    expect(await screen.findByText('Показания переданы: 2')).toBeTruthy();
    expect(posts().map((p) => p.meter_id)).toEqual([1, 4]);
  });

  it('never lets a double press answer its own warning', async () => {
    history = [
      approved(1, '2024-05-10', 1500),
      approved(1, '2024-04-10', 1400),
      approved(1, '2024-03-10', 1300),
      approved(1, '2024-02-10', 1200),
    ];
    await openPage();
    fireEvent.changeText(value(1), '99999');
    // Both presses see the same render, in which the question has not been shown yet. The second
    // must therefore not pass as the user's consent.
    act(() => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    expect(within(sendButton()).getByText('Всё равно отправить')).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(posts()).toEqual([]);
  });

  it('tells the tab what was sent when left with the back arrow, and nothing otherwise', async () => {
    // One refused row keeps the page open after sending, so it has to be left by hand.
    answers[4] = { status: 422, json: { detail: 'Нет' } };
    const { pageDepth } = await openPage();
    fireEvent.changeText(value(1), '1600');
    fireEvent.changeText(value(4), '41');
    await press();
    await waitFor(() => expect(row(4).getByText('Нет')).toBeTruthy());
    const loadsBefore = gets();
    fireEvent.press(screen.getByLabelText('Назад'));
    expect(pageDepth()).toBe(0);
    expect(await screen.findByText('Показания переданы: 1')).toBeTruthy();
    // Leaving with one accepted reading reloads the tab: its meters and its history.
    await waitFor(() => expect(gets()).toBe(loadsBefore + 2));

    fireEvent.press(screen.getByText('Передать все показания'));
    await screen.findByTestId('all-readings-list');
    // Counted after the page's own load, so only requests caused by leaving would change it.
    const after = gets();
    fireEvent.press(screen.getByLabelText('Назад'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(gets()).toBe(after);
  });

  it('offers a retry when the meters cannot be loaded', async () => {
    // openPage cannot be used here, since it waits for the list and this load is meant to fail.
    const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
    renderScreen(<ReadingsScreen api={api} />);
    const open = await screen.findByText('Передать все показания');
    // Swapped in after the tab has loaded, so the failure hits the page. Only the water request
    // fails, which is enough to show the error instead of half a list.
    server.reply((request) =>
      request.path === '/api/app/meters' && request.query === 'kind=water'
        ? { status: 503, json: { detail: 'Сервис показаний недоступен' } }
        : answer(request),
    );
    fireEvent.press(open);
    expect(await screen.findByText('Сервис показаний недоступен')).toBeTruthy();
    // The normal answers must be back before the retry is pressed.
    server.reply(answer);
    fireEvent.press(screen.getByText('Повторить'));
    expect(await screen.findByText('Прибор № ХВ-4')).toBeTruthy();
  });
});

describe('the readings tab', () => {
  // Each case gives a name, the kind that must be selected, the meters on the server, and whether
  // the button for all meters is offered.
  it.each<[string, string, Record<string, object[]>, boolean]>([
    [
      'both kinds',
      'Электричество',
      { electricity: [meter(1, 'ЭЛ-1', 1, null)], water: [meter(4, 'ХВ-4', 1, null)] },
      true,
    ],
    ['water only', 'Вода', { water: [meter(4, 'ХВ-4', 1, null)] }, true],
    ['no meter at all', 'Электричество', {}, false],
  ])('with meters of %s opens on %s', async (_name, opened, list, button) => {
    // Set before rendering, because the tab starts to load as soon as it is shown.
    meters = list;
    const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
    renderScreen(<ReadingsScreen api={api} />);
    // Waits until loading is under way before waiting for its end; otherwise a missing progress
    // sign could mean that nothing had begun.
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(1));
    await waitFor(() => expect(screen.queryByTestId('readings-progress')).toBeNull());
    expect(screen.getByRole('button', { name: opened }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.queryByText('Передать все показания') !== null).toBe(button);
  });

  it('keeps the button on a kind without meters when the other has some', async () => {
    meters = { water: [meter(4, 'ХВ-4', 1, null)] };
    const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
    renderScreen(<ReadingsScreen api={api} />);
    expect(await screen.findByText('Прибор № ХВ-4')).toBeTruthy();
    // The tab opened on water by itself; this switches by hand to the kind that has no meters.
    fireEvent.press(screen.getByRole('button', { name: 'Электричество' }));
    expect(await screen.findByText('Приборы не найдены')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('readings-progress')).toBeNull());
    expect(screen.getByText('Передать все показания')).toBeTruthy();
  });
});
