/*
 * Checks `answerTicket` through HTTP: a resident files a ticket, the answer goes in through
 * `demo.internals`, and the ticket list and the conversation must both show it. Each test gets its
 * own server and signed-in token.
 */
import { MEMBER, startDemo, type Demo } from './testing';

let demo: Demo;
let token: string;

beforeEach(async () => {
  demo = await startDemo();
  token = (await demo.loginWithPin(MEMBER.phone, MEMBER.pin)).access_token;
});

afterEach(() => demo.close());

describe("the administration's answer, for tests", () => {
  it('answers a request the resident wrote in last, as the list and the conversation show it', async () => {
    const created = await demo.post(
      '/api/app/tickets',
      { subject: 'Течёт кран', message: 'Течёт кран на кухне' },
      token,
    );
    const id = created.body.id as number;
    demo.internals.answerTicket(id, 'Мастер придёт завтра');

    const list = await demo.get('/api/app/tickets', token);
    const entry = list.body.items.find((item: { id: number }) => item.id === id);
    expect(entry).toMatchObject({
      status: 'answered',
      messages: 2,
      last_message: 'Мастер придёт завтра',
      answered_at: '2025-01-20T09:00:00.000+00:00',
    });
    const detail = await demo.get(`/api/app/tickets/${id}`, token);
    expect(detail.body.messages.map((m: { direction: string }) => m.direction)).toEqual([
      'in',
      'out',
    ]);
    // No row matches id 999, so the `UPDATE` returns nothing and `answerTicket` throws before it
    // inserts a message.
    expect(() => demo.internals.answerTicket(999, 'Нет такого')).toThrow();
  });
});
