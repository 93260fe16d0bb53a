import { memoryCopyBackend } from '../testing/memoryCopies';
import { CopyStore } from './CopyStore';
import { hasNewReply, NewReplies } from './newReplies';

const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 9, minute));
const ms = (minute: number) => at(minute).getTime();

describe('hasNewReply', () => {
  it.each([
    ['no answer, never opened', null, undefined, false],
    ['no answer, opened', null, null, false],
    ['an answer, never opened here', at(10), undefined, true],
    ['opened before any answer, answered since', at(10), null, true],
    ['opened after the answer', at(10), ms(10), false],
    ['opened after it and after a later one', at(10), ms(20), false],
    ['answered again after the opening', at(11), ms(10), true],
    ['an answer time that is no date', new Date(NaN), undefined, false],
  ])('%s', (_, answeredAt, seen, expected) => {
    const marks = new Map<number, number | null>();
    if (seen !== undefined) marks.set(3, seen);
    expect(hasNewReply({ id: 3, answeredAt }, marks)).toBe(expected);
  });
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function device() {
  const backend = memoryCopyBackend();
  const open = (user = '7') => {
    const store = new CopyStore(backend);
    return { store, replies: new NewReplies({ store, user }) };
  };
  return { backend, open };
}

describe('NewReplies', () => {
  const lamp = { id: 1, answeredAt: at(10) };
  const tap = { id: 2, answeredAt: null };

  it('knows its count only once the marks are read and a list has been shown', async () => {
    const { open } = device();
    const { replies } = open();
    // A list before the marks are read waits for them.
    replies.noteList([lamp], true);
    expect(replies.known()).toBe(false);
    await settle();
    expect(replies.known()).toBe(true);

    const later = open();
    await settle();
    expect(later.replies.known()).toBe(false);
    later.replies.noteList([lamp], false);
    expect(later.replies.known()).toBe(true);
  });

  it('takes the first list on a device as seen, then counts answers that come later', async () => {
    const { open } = device();
    const first = open();
    first.replies.noteList([lamp, tap], true);
    await settle();
    expect(first.replies.count()).toBe(0);

    // The next start reads the marks back: an answer in the tap request is new, the lamp is not.
    const next = open();
    await settle();
    next.replies.noteList([lamp, { id: 2, answeredAt: at(30) }], true);
    expect(next.replies.count()).toBe(1);
    expect(next.replies.isNew({ id: 2, answeredAt: at(30) })).toBe(true);
    expect(next.replies.isNew(lamp)).toBe(false);

    // A request opened elsewhere and answered has never been seen here.
    next.replies.noteList(
      [lamp, { id: 2, answeredAt: at(30) }, { id: 9, answeredAt: at(31) }],
      true,
    );
    expect(next.replies.count()).toBe(2);
  });

  it('clears a request once its conversation is shown, and flags it again for a later answer', async () => {
    const { open } = device();
    const { replies } = open();
    replies.noteList([tap], true);
    await settle();
    const answered = { id: 2, answeredAt: at(30) };
    replies.noteList([answered], true);
    expect(replies.count()).toBe(1);

    const told = jest.fn();
    replies.subscribe(told);
    replies.markSeen(2, at(30));
    expect(told).toHaveBeenCalled();
    expect(replies.count()).toBe(0);
    // A conversation shown from an older copy does not take back what was seen.
    replies.markSeen(2, at(5));
    expect(replies.isNew(answered)).toBe(false);

    replies.noteList([{ id: 2, answeredAt: at(40) }], true);
    expect(replies.count()).toBe(1);

    await settle();
    const { replies: later } = open();
    await settle();
    later.noteList([{ id: 2, answeredAt: at(40) }], true);
    expect(later.count()).toBe(1);
    later.noteList([answered], true);
    expect(later.count()).toBe(0);
  });

  it('keeps the marks of each user apart and loses them with the copies', async () => {
    const { open } = device();
    const seventh = open('7');
    seventh.replies.noteList([lamp], true);
    await settle();

    // Another user on the same device starts from his own first run.
    const eighth = open('8');
    await settle();
    eighth.replies.noteList([{ id: 5, answeredAt: at(10) }], true);
    expect(eighth.replies.count()).toBe(0);

    // Logout clears the copies: the next sign-in is a first run again.
    const { store } = open('7');
    await store.clear();
    const again = open('7');
    await settle();
    again.replies.noteList([{ id: 1, answeredAt: at(50) }], true);
    expect(again.replies.count()).toBe(0);
  });

  it('waits for the marks read from the device before it judges a list', async () => {
    const { open } = device();
    const first = open();
    first.replies.noteList([tap], true);
    await settle();
    const { replies } = open();
    // Noted before the read has finished: still judged against the stored marks, not as a first run.
    replies.noteList([{ id: 2, answeredAt: at(30) }], true);
    expect(replies.count()).toBe(0);
    await settle();
    expect(replies.count()).toBe(1);
  });

  it('drops the marks of requests gone from a server list, but not for a device copy', async () => {
    const { open } = device();
    const first = open();
    first.replies.noteList([lamp, tap], true);
    await settle();
    // A copy that lacks the lamp request keeps its mark…
    first.replies.noteList([tap], false);
    first.replies.noteList([lamp, tap], true);
    expect(first.replies.count()).toBe(0);
    // …a server answer without it does not.
    first.replies.noteList([tap], true);
    first.replies.noteList([lamp, tap], true);
    expect(first.replies.count()).toBe(1);
  });
});
