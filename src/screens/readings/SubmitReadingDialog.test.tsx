/*
 * Tests the dialog for a single meter through the whole readings screen, with a scripted HTTP
 * server behind it and the native calendar replaced by a mock. The variables below decide what the
 * server answers and are reset before each test. openDialog loads the screen and opens the dialog,
 * send types and presses, and the tests then compare the texts shown with the raw bodies received.
 * Meter fields and history must be set before openDialog, since they are read by the first load.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { AndroidNativeProps } from '@react-native-community/datetimepicker';
import { DeviceEventEmitter } from 'react-native';

import { ApiClient } from '../../api';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { _apiDateFormat } from './format';
import { ReadingsScreen } from './ReadingsScreen';

// There is no native calendar under Jest. The mock records how it was opened, and the tests play
// the user by calling the handlers that were passed to it. Jest moves this call above the imports,
// so the screen receives the mock too.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));
const picker = jest.mocked(DateTimePickerAndroid.open);

let server: ScriptedServer;
let meter: Record<string, unknown>;
let submission: ScriptedReply;
/** Holds back the history answers, so a reload can be seen running. */
let historyDelayMs: number;
let history: object[];

beforeEach(async () => {
  meter = { id: 7, meter_number: 'ЭЛ-100', last_value: 125, last_date: '2024-05-20' };
  submission = { status: 201, json: { id: 1, status: 'pending' } };
  historyDelayMs = 0;
  history = [];
  // The handler reads the variables on each request, so a test can change a reply or a delay while
  // the dialog is open.
  server = await startScriptedServer((request) => {
    // The kind in the query is not looked at: both kinds list the same meter.
    if (request.path === '/api/app/meters') return { json: { items: [meter] } };
    if (request.path === '/api/app/readings') {
      // Sending and history share a path and differ by method. The delay applies to the history
      // alone, not to a submission.
      return request.method === 'POST'
        ? submission
        : { json: { items: history }, delayMs: historyDelayMs };
    }
    return { status: 404 };
  });
});

afterEach(() => server.close());

/**
 * Keeps the requests unparsed, because the tests compare the exact text of the body, down to the
 * .0 of whole numbers.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');
/**
 * Counts loads of any path; a reload after sending adds two, the meters and the history.
 */
const loads = () => server.requests.filter((r) => r.method === 'GET').length;
const field = (id: 'reading-value' | 'reading-date') => screen.getByTestId(id);
/**
 * Uses query and not get, so a closed dialog gives false instead of throwing.
 */
const dialogShown = () => screen.queryByTestId('submit-reading-dialog') !== null;

/** Shows the screen, waits for the meter and opens its dialog. */
async function openDialog() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  renderScreen(<ReadingsScreen api={api} />);
  fireEvent.press(await screen.findByTestId('submit-reading-7'));
  await screen.findByTestId('submit-reading-dialog');
}

/**
 * Without a date the field is left as it is: today's date, or what the test typed before. The act
 * covers the press, not the server's answer, so callers wait for that themselves.
 */
async function send(value: string, date?: string) {
  fireEvent.changeText(field('reading-value'), value);
  if (date !== undefined) fireEvent.changeText(field('reading-date'), date);
  await act(async () => {
    fireEvent.press(screen.getByTestId('reading-send'));
  });
}

describe('SubmitReadingDialog', () => {
  it.each([
    [{}, ['Передать показание', 'Прибор № ЭЛ-100', 'Предыдущее показание: 125']],
    [{ meter_number: '', last_value: null }, ['Передать показание', 'Прибор']],
  ])('shows the meter %j and starts with today as the date', async (fields, lines) => {
    // Changes the meter before the first load; the second case removes both the number and the
    // last value.
    Object.assign(meter, fields);
    await openDialog();
    const dialog = within(screen.getByTestId('submit-reading-dialog'));
    const shown = dialog
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((children) => typeof children === 'string');
    // Keeps the lines that describe the meter. Comparing whole lists also proves that the line
    // with the previous value is missing in the second case.
    expect(shown.filter((text) => /^(Передать|Прибор|Предыдущее)/.test(text))).toEqual(lines);
    expect(field('reading-value').props.value).toBe('');
    expect(field('reading-date').props.value).toBe(_apiDateFormat.format(new Date()));
  });

  // "9×400" stands for four hundred nines, which read as infinity: refused, not sent as null.
  const typed = (value: string) => (value === '9×400' ? '9'.repeat(400) : value);
  // In the case with 99.0 both value and date are wrong, and the message about the value is
  // expected, so the value is checked first. The message shows 99.0 as 99 and a typed comma as a
  // point.
  it.each([
    // last value, typed value, typed date, message
    [125, '', '2024-05-20', 'Введите показание числом.'],
    [null, '12,3,4', '2024-05-20', 'Введите показание числом.'],
    [null, ',', '2024-05-20', 'Введите показание числом.'],
    [null, '9×400', '2024-05-20', 'Введите показание числом.'],
    [125, '120,5', '2024-05-20', 'Новое показание (120.5) меньше предыдущего (125).'],
    [125.5, '99.0', 'вчера', 'Новое показание (99) меньше предыдущего (125.5).'],
    [125, '130', '2024-5-1', 'Укажите дату в формате ГГГГ-ММ-ДД.'],
    [null, '0', '', 'Укажите дату в формате ГГГГ-ММ-ДД.'],
    [null, '5', '20.05.2024', 'Укажите дату в формате ГГГГ-ММ-ДД.'],
    [null, '5', '2024-05-20T10:00', 'Укажите дату в формате ГГГГ-ММ-ДД.'],
  ])('last value %p, value %p, date %p: %p, nothing sent', async (last, value, date, message) => {
    meter.last_value = last;
    await openDialog();
    await send(typed(value), date);
    // Looked up without waiting: the message comes from a check in the app, not from the server.
    expect(screen.getByText(message)).toBeTruthy();
    expect(posts()).toHaveLength(0);
    expect(dialogShown()).toBe(true);
  });

  // A value equal to the last one is accepted; only lower ones are refused. Spaces around the date
  // are cut off, .5 becomes 0.5 and whole numbers go out with .0. The date is held to its form
  // alone, so 2024-13-45 is sent as typed.
  it.each([
    [125, '125', ' 2024-05-20 ', '{"meter_id":7,"reading_date":"2024-05-20","value":125.0}'],
    [125, '1234,5', '2024-05-20', '{"meter_id":7,"reading_date":"2024-05-20","value":1234.5}'],
    [null, '0', '2024-01-01', '{"meter_id":7,"reading_date":"2024-01-01","value":0.0}'],
    [null, '.5', '2024-13-45', '{"meter_id":7,"reading_date":"2024-13-45","value":0.5}'],
  ])('last value %p, value %p, date %p goes out as %s', async (last, value, date, body) => {
    meter.last_value = last;
    await openDialog();
    await send(value, date);
    // Comparing the complete list also proves that there was a single submission.
    await waitFor(() => expect(posts().map((r) => r.body)).toEqual([body]));
  });

  // 2024-02-30 has the right form but names no real day, so the calendar opens at today, as it
  // does for an empty field.
  it.each([
    ['the day in the field', '2024-05-20', new Date(2024, 4, 20)],
    ['today for a field that holds no day', '2024-02-30', null],
    ['today for an empty field', '', null],
  ])('opens the calendar at %s and writes the chosen day', async (caseName, typed, opensAt) => {
    // The mock is shared by all tests of the file; without this the call count and the first call
    // could come from an earlier one.
    picker.mockClear();
    await openDialog();
    fireEvent.changeText(field('reading-date'), typed);
    await act(async () => fireEvent.press(screen.getByLabelText('Выбрать дату')));
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(1));
    // The options the app passed to the calendar, including the handlers used below.
    const asked: AndroidNativeProps = picker.mock.calls[0][0];
    expect(asked.mode).toBe('date');
    const today = new Date();
    const expected = opensAt ?? new Date(today.getFullYear(), today.getMonth(), today.getDate());
    // Compared as formatted days, so a time of day in the passed value makes no difference.
    expect(_apiDateFormat.format(asked.value)).toBe(_apiDateFormat.format(expected));

    // Month 11 is December. The time is late in the evening on purpose: the local day has to be
    // written, while a day taken in UTC would be the next one in zones west of Greenwich.
    act(() => asked.onValueChange?.({ type: 'set' } as never, new Date(2023, 11, 3, 23, 30)));
    expect(field('reading-date').props.value).toBe('2023-12-03');
    // Still a text field: the chosen day can be edited by hand.
    await send('130', '2023-12-04');
    await waitFor(() =>
      expect(posts().map((r) => r.body)).toEqual([
        '{"meter_id":7,"reading_date":"2023-12-04","value":130.0}',
      ]),
    );
  });

  it('keeps the typed date when the calendar is closed without a choice', async () => {
    picker.mockClear();
    await openDialog();
    // A date other than today, so that a reset of the field to its starting value would be
    // noticed.
    fireEvent.changeText(field('reading-date'), '2024-05-19');
    await act(async () => fireEvent.press(screen.getByLabelText('Выбрать дату')));
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(1));
    // Plays closing the calendar without choosing a day.
    act(() => picker.mock.calls[0][0].onDismiss?.());
    expect(field('reading-date').props.value).toBe('2024-05-19');
  });

  it('closes on success, tells so at the bottom and reloads meters and history', async () => {
    // Slow enough for the busy state to be seen before the answer arrives.
    submission = { ...submission, delayMs: 400 };
    await openDialog();
    const before = loads();
    // Set after the dialog has opened, so the first load stays quick and only the reload is
    // slowed.
    historyDelayMs = 500;
    await send('1234');
    expect(screen.getByLabelText('Отправка')).toBeTruthy();
    expect(await screen.findByText('Показание передано')).toBeTruthy();
    expect(dialogShown()).toBe(false);
    // The dialog is already closed while the reload still runs, which shows that closing does not
    // wait for it.
    expect(screen.getByTestId('readings-progress')).toBeTruthy();
    // The reload is held back on purpose; a busy machine needs more than the default wait.
    await waitFor(() => expect(loads()).toBe(before + 2), { timeout: 5000 });
    await waitFor(() => expect(screen.queryByTestId('readings-progress')).toBeNull(), {
      timeout: 5000,
    });
  });

  it('keeps everything typed after a refusal; typing in the value field clears the text', async () => {
    // The reply that the server gives to the submission; the value itself passes the app's own
    // check, since 130.5 is above 125.
    submission = { status: 422, json: { detail: 'Показание меньше принятого' } };
    await openDialog();
    await send('130,5', '2024-05-21');
    expect(await screen.findByText('Показание меньше принятого')).toBeTruthy();
    expect(field('reading-value').props.value).toBe('130,5');
    expect(field('reading-date').props.value).toBe('2024-05-21');
    // Both buttons must work again, or the user could neither correct the value nor leave.
    expect(screen.getByTestId('reading-send')).not.toBeDisabled();
    expect(screen.getByText('Отмена')).not.toBeDisabled();

    // Editing the date leaves the message; editing the value removes it.
    fireEvent.changeText(field('reading-date'), '2024-05-22');
    expect(screen.getByText('Показание меньше принятого')).toBeTruthy();
    fireEvent.changeText(field('reading-value'), '130,56');
    expect(screen.queryByText('Показание меньше принятого')).toBeNull();
  });

  it('ends the busy state with a message when the answer cannot be read', async () => {
    // The status reports success but the body cannot be read. The failure therefore arises while
    // reading the answer, and it must end the busy state like a refusal does.
    submission = { status: 201, bytes: new Uint8Array([0x7b, 0xff, 0x7d]) };
    await openDialog();
    await send('130');
    expect(
      await screen.findByText('Сервер прислал ответ, который не удалось прочитать.'),
    ).toBeTruthy();
    expect(screen.getByTestId('reading-send')).not.toBeDisabled();
    expect(dialogShown()).toBe(true);
  });

  it('drops letters and signs typed or pasted into the value field', async () => {
    await openDialog();
    // The minus, the letter and the space are dropped and the digits close up, which leaves 123,4.
    fireEvent.changeText(field('reading-value'), '-12a3,4 ');
    expect(field('reading-value').props.value).toBe('123,4');
    // Filtering gives the text already in the field, so nothing changes, and the rejected letter
    // must still not show.
    fireEvent.changeText(field('reading-value'), '123,4x');
    expect(field('reading-value').props.value).toBe('123,4');
  });

  it('cannot be closed while sending, and is closed by back or Отмена otherwise', async () => {
    // The long delay keeps the sending going through the checks that follow.
    submission = { ...submission, delayMs: 600 };
    await openDialog();
    await send('130');
    expect(screen.getByTestId('reading-send')).toBeDisabled();
    expect(screen.getByText('Отмена')).toBeDisabled();
    expect(field('reading-value')).toBeDisabled();
    // Plays Android's back button. While a submission is running it must not close the dialog.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(dialogShown()).toBe(true);
    expect(await screen.findByText('Показание передано')).toBeTruthy();
    expect(posts()).toHaveLength(1);

    // After a success the dialog can be opened again. The wait allows for the reload that follows
    // the closing.
    fireEvent.press(await screen.findByTestId('submit-reading-7'));
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(dialogShown()).toBe(false);
    // No wait is needed this time: closing without sending starts no reload.
    fireEvent.press(screen.getByTestId('submit-reading-7'));
    fireEvent.press(screen.getByText('Отмена'));
    expect(dialogShown()).toBe(false);
  });

  describe('the consumption', () => {
    // One accepted reading of meter 7 as the server lists it; the tests build the usual
    // consumption from several of these.
    const approved = (date: string, value: number) => ({
      meter_id: 7,
      kind: 'electricity',
      reading_date: date,
      value,
      status: 'approved',
    });
    // The pattern ignores case and fits both «Отправить» and «Всё равно отправить», so a test can
    // then check which one is shown.
    const sendLabel = () => within(screen.getByTestId('reading-send')).getByText(/отправить/i);

    it('is shown under the field while the value is not below the last one', async () => {
      await openDialog();
      // 130.5 - 125 = 5.5, although the value was typed with a comma.
      fireEvent.changeText(field('reading-value'), '130,5');
      expect(screen.getByText('Расход: 5.5 кВт·ч')).toBeTruthy();
      fireEvent.changeText(field('reading-value'), '124');
      expect(screen.queryByText(/^Расход/)).toBeNull();
    });

    it('far above the usual asks before it is sent, and again after the value changes', async () => {
      // 10 a month; a month after the last reading, more than 30 is unusual.
      history = [
        approved('2024-05-20', 125),
        approved('2024-04-20', 115),
        approved('2024-03-20', 105),
        approved('2024-02-20', 95),
      ];
      await openDialog();
      // 30 days after the last reading. Then 155 - 125 = 30 is at the limit but not above it, so
      // no warning is expected.
      fireEvent.changeText(field('reading-date'), '2024-06-19');
      fireEvent.changeText(field('reading-value'), '155');
      expect(screen.queryByText(/^Расход намного/)).toBeNull();
      // 1250 - 125 = 1125 is far above 30. This press brings up the question and sends nothing.
      await send('1250');
      expect(
        screen.getByText(
          'Расход намного больше обычного (обычно около 10 кВт·ч в месяц). Проверьте показание.',
        ),
      ).toBeTruthy();
      expect(sendLabel()).toHaveTextContent('Всё равно отправить');
      expect(posts()).toHaveLength(0);

      // Types another value and presses once. The earlier question concerned 1250, so this press
      // asks anew instead of sending.
      await send('1260');
      expect(posts()).toHaveLength(0);
      expect(sendLabel()).toHaveTextContent('Всё равно отправить');
      // Presses without typing, so the value is still the one asked about and is sent now.
      await act(async () => {
        fireEvent.press(screen.getByTestId('reading-send'));
      });
      await waitFor(() =>
        expect(posts().map((r) => r.body)).toEqual([
          '{"meter_id":7,"reading_date":"2024-06-19","value":1260.0}',
        ]),
      );
    });
  });
});
