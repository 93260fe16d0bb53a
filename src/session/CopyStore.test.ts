/*
 * Exercises the copy store against an in-memory backend, so expiry, the byte bound and recovery
 * from damaged files run without a device. A test usually writes through one store and then reads
 * through a second one over the same files, which has to rebuild everything from the index and the
 * entries; asking the first store again would mostly test its memory. Time comes from a clock
 * object that tests move by hand. Entry ids are random, so files are found by their content or by
 * not being the index.
 */
import { memoryCopyBackend } from '../testing/memoryCopies';
import { CopyStore } from './CopyStore';

const day = 24 * 60 * 60 * 1000;

/**
 * The store reads `clock.now` through a closure, so moving the clock in a test ages copies it
 * already holds. `files` seeds the device before the index is first read, which is how damaged or
 * stray files get in.
 */
function makeStore(maxBytes = 10_000, files: Record<string, string> = {}) {
  const clock = { now: Date.UTC(2026, 11, 1, 9, 30) };
  const backend = memoryCopyBackend(files);
  const store = new CopyStore(backend, { now: () => clock.now, maxBytes });
  return { backend, store, clock };
}

/** A second process over the same device files: nothing held in memory. */
function reopen(backend: ReturnType<typeof memoryCopyBackend>, now: number, maxBytes = 10_000) {
  // Takes the time as a plain number: moving the clock afterwards does not reach this store. The
  // backend is the same object, so a test that replaces `backend.read` changes what this store
  // sees too.
  return new CopyStore(backend, { now: () => now, maxBytes });
}

describe('CopyStore', () => {
  it('gives each user only his own copies, after a restart too', async () => {
    const { backend, store, clock } = makeStore();
    await store.write('7', 'accounts', 'счета седьмого');
    await store.write('8', 'accounts', 'счета восьмого');
    const later = reopen(backend, clock.now);
    expect(await later.read('7', 'accounts')).toEqual({
      text: 'счета седьмого',
      savedAt: clock.now,
    });
    expect((await later.read('8', 'accounts'))?.text).toBe('счета восьмого');
    expect(await later.read('9', 'accounts')).toBeNull();
    // Names on the device tell neither the user nor the screen.
    for (const name of backend.files.keys()) expect(name).toMatch(/^(index|e[0-9a-f]+)$/);
  });

  it.each([
    ['several lines', 'первая\nвторая\n'],
    ['JSON of its own', '{"$o":{"a":"\\"кавычки\\"\n"}}'],
    ['nothing', ''],
  ])('reads back a text of %s after a restart', async (_what, text) => {
    // The body is split at its first line break only, the one after the header, so line breaks
    // within the text survive. An empty text leaves a body ending in that break, and the slice
    // after it is '' rather than null, which would count as no copy.
    const { backend, store, clock } = makeStore();
    await store.write('7', 'news', text);
    expect(await reopen(backend, clock.now).read('7', 'news')).toEqual({
      text,
      savedAt: clock.now,
    });
  });

  it('reads an entry an earlier build wrote as one JSON object, and drops a broken one', async () => {
    const { backend, store, clock } = makeStore();
    await store.write('7', 'news', 'новое');
    await store.write('7', 'polls', 'опросы');
    const idOf = (text: string) => [...backend.files].find(([, body]) => body.includes(text))![0];
    const [news, polls] = [idOf('новое'), idOf('опросы')];
    const header = { user: '7', key: 'news', savedAt: clock.now };
    // JSON.stringify escapes the line break within the text, so this body holds no real one and is
    // parsed whole. The broken body below does have a real break: its first line is taken for the
    // header, fails to parse, and the entry is dropped.
    backend.files.set(news, JSON.stringify({ ...header, text: 'старое\nписьмо' }));
    backend.files.set(polls, 'не JSON\nопросы');
    const later = reopen(backend, clock.now);
    expect((await later.read('7', 'news'))?.text).toBe('старое\nписьмо');
    expect(await later.read('7', 'polls')).toBeNull();
    expect(backend.files.has(polls)).toBe(false);
  });

  it('replaces a key in place and keeps no stale entry behind', async () => {
    const { backend, store } = makeStore();
    await store.write('7', 'tickets', 'первый');
    await store.write('7', 'tickets', 'второй');
    expect((await store.read('7', 'tickets'))?.text).toBe('второй');
    expect(backend.files.size).toBe(2); // the index and one entry
  });

  it('drops copies older than 30 days, in memory and on the device', async () => {
    const { backend, store, clock } = makeStore();
    await store.write('7', 'old', 'старое');
    clock.now += 10 * day;
    await store.write('7', 'recent', 'свежее');
    // The two steps put 'old' at 30 days and 1 ms, just past the limit, and 'recent' at 20 days
    // and 1 ms.
    clock.now += 20 * day + 1;
    expect(store.peek('7', 'old')).toBeNull();
    expect(store.peek('7', 'recent')).not.toBeNull();

    // `peek` above only hides the expired copy. Its file goes when a new store loads the index,
    // which leaves the index and the recent entry: two files.
    const later = reopen(backend, clock.now);
    expect(await later.read('7', 'old')).toBeNull();
    expect((await later.read('7', 'recent'))?.text).toBe('свежее');
    expect(backend.files.size).toBe(2);
  });

  it('reads and unseals an entry once per run: what it read or wrote is given from memory', async () => {
    const { backend, store } = makeStore();
    await store.write('7', 'readings', 'записанное');
    const later = reopen(backend, Date.UTC(2026, 11, 1, 9, 30));
    const reads: string[] = [];
    const read = backend.read;
    // Records each name before passing the call on. The index is filtered out of the count below,
    // as a new store has to read it once before it can find an entry.
    backend.read = (name) => (reads.push(name), read(name));
    await later.warm('7', ['readings']);
    expect((await later.read('7', 'readings'))?.text).toBe('записанное');
    expect(reads.filter((name) => name !== 'index')).toHaveLength(1);
    reads.length = 0;
    // The store that wrote the text answers from memory and has its index loaded already, so not
    // even an index read is expected here.
    expect((await store.read('7', 'readings'))?.text).toBe('записанное');
    expect(reads).toEqual([]);
  });

  it('gives a copy the start is reading as soon as it is read, not after what was asked since', async () => {
    const { backend, store, clock } = makeStore();
    await store.write('7', 'readings', 'история');
    await store.write('7', 'seen', 'отметки');
    const idOf = (text: string) => [...backend.files].find(([, body]) => body.includes(text))![0];
    const held = new Map<string, () => void>();
    const read = backend.read;
    // Holds each of the two entry reads until the test releases it by name, while index reads pass
    // through. That fixes the order in which the reads finish.
    backend.read = async (name) => {
      if (name === idOf('история') || name === idOf('отметки')) {
        await new Promise<void>((resolve) => held.set(name, resolve));
      }
      return read(name);
    };
    const later = reopen(backend, clock.now);
    void later.warm('7', ['readings']);
    // Queued behind the warm-up. The next read asks for a key that is already being read, so it
    // shares that promise instead of joining the queue after this one.
    const seen = later.read('7', 'seen');
    const tab = later.read('7', 'readings');
    // The entry is asked for only after the index has loaded, so its release function does not
    // exist yet when the reads are issued.
    while (!held.has(idOf('история'))) await new Promise((resolve) => setTimeout(resolve, 1));
    held.get(idOf('история'))!();
    // Had the tab's read queued behind 'seen', it would hang, since that entry is released only
    // further down. The timer turns such a hang into a plain mismatch.
    const late = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 500));
    expect(await Promise.race([tab.then((copy) => copy?.text), late])).toBe('история');
    // The read asked before it is still waiting for its entry.
    expect(held.has(idOf('отметки'))).toBe(true);
    held.get(idOf('отметки'))!();
    expect((await seen)?.text).toBe('отметки');
  });

  it.each<[string, (store: CopyStore) => Promise<unknown>, string | null]>([
    ['a write', (store) => store.write('7', 'a', 'новое'), 'новое'],
    ['a removal', (store) => store.remove('7', 'a'), null],
    ['keeping another user only', (store) => store.keepOnly('8'), null],
    ['clearing everything', (store) => store.clear(), null],
  ])('a read asked after %s of a held copy gives what it left', async (_what, change, left) => {
    const { store } = makeStore();
    await store.write('7', 'a', 'старое');
    // Deliberately not awaited. The change is counted as pending at once, so the read below must
    // queue behind it; without that count it would be answered from memory with 'старое'.
    const changed = change(store);
    expect((await store.read('7', 'a'))?.text ?? null).toBe(left);
    await changed;
  });

  it('keeps a copy an equal answer confirmed from that moment, without writing its text again', async () => {
    const { backend, store, clock } = makeStore();
    await store.write('7', 'tickets', 'список');
    const entries = [...backend.files.keys()];
    clock.now += 29 * day;
    expect(await store.keep('7', 'tickets')).toBe(true);
    expect(await store.keep('8', 'tickets')).toBe(false);
    expect([...backend.files.keys()]).toEqual(entries);
    expect(store.peek('7', 'tickets')?.savedAt).toBe(clock.now);

    // This is 31 days after the write but 2 days after the confirmation. The copy survives because
    // age and `savedAt` are taken from the index; the header in the entry still carries the first
    // time.
    const later = reopen(backend, clock.now + 2 * day);
    expect(await later.read('7', 'tickets')).toEqual({ text: 'список', savedAt: clock.now });
    expect(await later.read('8', 'tickets')).toBeNull();
  });

  it.each<[string, number, boolean]>([
    ['exactly 30 days old is kept', 30 * day, true],
    ['a millisecond older is dropped', 30 * day + 1, false],
  ])('a copy %s, now and after a restart', async (_name, age, kept) => {
    const { backend, store, clock } = makeStore();
    await store.write('7', 'accounts', 'счета');
    clock.now += age;
    expect(store.peek('7', 'accounts') !== null).toBe(kept);
    expect((await reopen(backend, clock.now).read('7', 'accounts'))?.text).toBe(
      kept ? 'счета' : undefined,
    );
  });

  it('stays within its bound by dropping the oldest copies first, whoever they belong to', async () => {
    const { backend, store, clock } = makeStore(500);
    const text = 'x'.repeat(100);
    for (const [user, key] of [
      ['7', 'a'],
      ['8', 'b'],
      ['7', 'c'],
    ]) {
      await store.write(user, key, text);
      // Distinct save times make "oldest" unambiguous. An entry is a 47-byte header line plus 100
      // bytes of text: three take 441 bytes, four would take 588, and dropping one brings the
      // total back under 500.
      clock.now += 1000;
    }
    // Each entry takes about 150 bytes with its envelope: the fourth pushes out the first.
    await store.write('7', 'd', text);
    const later = reopen(backend, clock.now, 500);
    const kept = [];
    for (const [user, key] of [
      ['7', 'a'],
      ['8', 'b'],
      ['7', 'c'],
      ['7', 'd'],
    ]) {
      if ((await later.read(user, key)) !== null) kept.push(key);
    }
    expect(kept).toEqual(['b', 'c', 'd']);
    const stored = [...backend.files.entries()].filter(([name]) => name !== 'index');
    expect(stored.reduce((sum, [, body]) => sum + body.length, 0)).toBeLessThanOrEqual(500);
  });

  it('counts bytes, not letters: Cyrillic text fills the bound twice as fast', async () => {
    const at = Date.UTC(2026, 11, 1, 9, 30);
    const envelope = (key: string) => `${JSON.stringify({ user: '7', key, savedAt: at })}\n`;
    // 60 letters fit with room to spare; as the 120 bytes they are, they do not.
    const bound = envelope('latin').length + 120 + envelope('cyrillic').length + 60 + 30;
    // The bound is 30 bytes short of what both entries need, yet would leave 30 to spare if
    // letters were counted. Both share one save time, so the stable sort keeps index order and the
    // Latin copy, written first, is dropped.
    const { store } = makeStore(bound);
    await store.write('7', 'latin', 'a'.repeat(120));
    await store.write('7', 'cyrillic', 'я'.repeat(60));
    expect(await store.read('7', 'latin')).toBeNull();
    expect(await store.read('7', 'cyrillic')).not.toBeNull();
  });

  it('keeps nothing of a copy bigger than the whole bound, not even its older version', async () => {
    const { store } = makeStore(200);
    await store.write('7', 'news', 'коротко');
    // The size is checked before anything is written, and the older copy is dropped then, so an
    // outdated text is not left posing as the latest answer.
    await store.write('7', 'news', 'x'.repeat(500));
    expect(await store.read('7', 'news')).toBeNull();
  });

  it('keepOnly drops every other user; clear drops everything', async () => {
    const { backend, store } = makeStore();
    await store.write('7', 'a', '1');
    await store.write('8', 'a', '2');
    await store.keepOnly('8');
    expect(await store.read('7', 'a')).toBeNull();
    expect((await store.read('8', 'a'))?.text).toBe('2');
    await store.clear();
    expect(store.peek('8', 'a')).toBeNull();
    expect(await store.read('8', 'a')).toBeNull();
    expect([...backend.files.keys()].filter((name) => name !== 'index')).toEqual([]);
  });

  it('drops a write whose session ended while it waited its turn', async () => {
    const { backend, store } = makeStore();
    const session = { alive: true };
    // A screen's answer arrives just as the user logs out: the clear goes first.
    const cleared = store.clear();
    const late = store.write('7', 'tickets', 'поздний ответ', () => session.alive);
    // Queued work starts no sooner than the next microtask, so the flag flips before `valid` is
    // asked. Checking it when `write` is called would let the late answer through.
    session.alive = false;
    await Promise.all([cleared, late]);
    expect(await store.read('7', 'tickets')).toBeNull();
    expect([...backend.files.keys()].filter((name) => name !== 'index')).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['an index that is not JSON', { index: '{broken', e1: '{}' }],
    ['an index of the wrong shape', { index: '[1,2,3]', e1: '{}' }],
    ['an index entry with missing fields', { index: '{"e1":{"user":"7"}}', e1: '{}' }],
  ])('treats %s as an empty store and clears the device', async (caseName, files) => {
    const { backend, store } = makeStore(10_000, files);
    expect(await store.read('7', 'accounts')).toBeNull();
    // One bad record discards the whole index, and the wipe takes the index file along with the
    // entries. Nothing is written back until the next write.
    expect(backend.files.size).toBe(0);
    await store.write('7', 'accounts', 'заново');
    expect((await store.read('7', 'accounts'))?.text).toBe('заново');
  });

  it.each<[string, string | null]>([
    ['an entry that is not JSON', 'не JSON'],
    ['an entry that claims another user', '{"user":"8","key":"accounts","text":"чужое"}'],
    ['an entry that is gone', null],
  ])('reads %s as no copy and forgets it', async (caseName, body) => {
    const { backend, store, clock } = makeStore();
    await store.write('7', 'accounts', 'своё');
    const id = [...backend.files.keys()].find((name) => name !== 'index')!;
    if (body === null) backend.files.delete(id);
    else backend.files.set(id, body);
    const later = reopen(backend, clock.now);
    expect(await later.read('7', 'accounts')).toBeNull();
    expect(backend.files.has(id)).toBe(false);
    // The entry must leave the index as well as the device, or each later start would look for it
    // again.
    expect(JSON.parse(backend.files.get('index')!)).toEqual({});
  });

  it('removes entries the index does not know (a write cut short) soon after the next start', async () => {
    const { backend, clock } = makeStore(10_000, { index: '{}', e0stray: '{"user":"7"}' });
    const later = new CopyStore(backend, { now: () => clock.now, sweepAfterMs: 0 });
    // Loading the index is what schedules the sweep, so a read has to come first even though it
    // finds nothing.
    expect(await later.read('7', 'a')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Queued behind the sweep.
    await later.write('7', 'a', 'новое');
    expect([...backend.files.keys()].filter((name) => name !== 'index')).toHaveLength(1);
    expect((await later.read('7', 'a'))?.text).toBe('новое');
  });

  it('leaves alone what another run over the same files wrote after its own index was read', async () => {
    const { backend, clock } = makeStore();
    const first = new CopyStore(backend, { now: () => clock.now, sweepAfterMs: 20 });
    expect(await first.read('7', 'a')).toBeNull();
    // A second tab writes while the first one's sweep is still to come.
    await reopen(backend, clock.now).write('7', 'draft.5', 'Срочно!');
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Finds nothing in memory and therefore queues, so awaiting it ensures that a sweep already
    // begun has finished. The draft survives because the sweep reads the stored index again rather
    // than relying on the one this store loaded before the draft existed.
    await first.read('7', 'a');
    expect((await reopen(backend, clock.now).read('7', 'draft.5'))?.text).toBe('Срочно!');
  });

  it('reads several copies in one turn, in the order asked, and drops an entry that lies', async () => {
    const { backend, store, clock } = makeStore();
    await store.write('7', 'profile', 'профиль');
    await store.write('7', 'info', 'сведения');
    // The entry behind 'info' now claims another user: it must not be shown, and goes.
    const [infoId] = [...backend.files].find(([, body]) => body.includes('сведения'))!;
    backend.files.set(infoId, JSON.stringify({ user: '8', key: 'info', text: 'чужое' }));
    const later = reopen(backend, clock.now);
    const copies = await later.readMany('7', ['info', 'news', 'profile']);
    // Results line up with the keys asked for: 'info' is rejected for naming user 8, 'news' was
    // never written, and neither spoils 'profile'.
    expect(copies.map((copy) => copy?.text ?? null)).toEqual([null, null, 'профиль']);
    expect(backend.files.has(infoId)).toBe(false);
    expect(later.peek('7', 'profile')?.text).toBe('профиль');
  });

  it('never throws when the device storage fails', async () => {
    const failing = {
      names: () => Promise.reject(new Error('нет доступа')),
      read: () => Promise.reject(new Error('нет доступа')),
      write: () => Promise.reject(new Error('диск полон')),
      remove: () => Promise.reject(new Error('нет доступа')),
    };
    const store = new CopyStore(failing);
    // The failed index read counts as an empty store, then the entry write rejects and is turned
    // into the operation's fallback value. The queue itself never rejects, so the calls below
    // still get their turn.
    await expect(store.write('7', 'a', 'x')).resolves.toBeUndefined();
    await expect(store.read('7', 'a')).resolves.toBeNull();
    await expect(store.keepOnly('7')).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
