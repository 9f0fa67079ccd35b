/*
 * Tests the queue of scans that found no server, in three layers: the pure functions on a list of
 * scans, ScanQueue sending them in rounds, and WaitingScans, which holds the queue and its
 * signals. queueWith supplies an in-memory store, scripted replies, a clock and a signed-in user
 * that a test can change. A HeldReply keeps a request open, so a test can act in the middle of a
 * round and then settle it.
 */
import { signal } from '@angular/core';

import { ChannelFailure } from '../platform/server-channel';
import { HeldReply, offline } from '../../testing/fakes';
import {
  ScanQueue,
  ScanQueueDeps,
  WaitingScan,
  queuedText,
  readQueue,
  scanLabel,
  scanQueueBound,
  scanQueueKey,
  scanTime,
  sentSummary,
  withScan,
} from './scan-queue';
import { WaitingScans } from './waiting-scans';

/**
 * The default no_matrik is the same A1 that queueWith signs in by default.
 */
const event = (id: string, no_matrik = 'A1') => ({
  no_matrik,
  class_id: id,
  action: 'insert_attendance_record',
  qr_type: '1',
});

/** A store that keeps texts in a map (as the ordered store does, one operation at a time). */
function memoryStore() {
  const data = new Map<string, string>();
  return {
    data,
    // The awaited tick makes reads asynchronous, as with a real store, so overlapping calls can
    // interleave.
    async get(key: string) {
      await Promise.resolve();
      return data.get(key);
    },
    setUnlogged(key: string, value: string) {
      data.set(key, value);
    },
  };
}

type Reply = string | ChannelFailure | HeldReply;

/**
 * Replies are used up in order, one per request. Once they run out, each further request fails as
 * offline, so a test that scripts too few sees its round stop rather than hang.
 */
function queueWith(options: { replies?: Reply[]; signedIn?: string; stored?: WaitingScan[] } = {}) {
  const store = memoryStore();
  if (options.stored) store.data.set(scanQueueKey, JSON.stringify(options.stored));
  // A copy, since shift() below would otherwise empty the caller's array.
  const replies = [...(options.replies ?? [])];
  const sent: string[] = [];
  const toasts: string[] = [];
  // An object rather than a plain value: signedIn reads id at each call, so a test can switch or
  // sign out the user during a round.
  const user = { id: options.signedIn ?? ('A1' as string | undefined) };
  // The clock steps before it answers, so the first now() gives 2000, the next 3000.
  let clock = 1_000;
  const deps: Omit<ScanQueueDeps, 'shown' | 'rounds'> = {
    store,
    async send(request) {
      // Recorded before the outcome is known, so attempts that fail are counted in sent too.
      sent.push(JSON.stringify(request));
      const next = replies.shift() ?? offline();
      if (next instanceof HeldReply) return next.promise;
      if (next instanceof ChannelFailure) throw next;
      return next;
    },
    toast: (m) => toasts.push(m),
    log: () => undefined,
    signedIn: async () => user.id,
    now: () => (clock += 1000),
  };
  // The holder's signals, which the queue writes.
  const shown = signal<WaitingScan[]>([]);
  // The queue gets the writable signals; the tests get read-only views of them.
  const rounds = signal(0);
  return {
    deps,
    queue: new ScanQueue({ ...deps, shown, rounds }),
    shown: shown.asReadonly(),
    rounds: rounds.asReadonly(),
    store,
    sent,
    toasts,
    user,
    stored: () => readQueue(store.data.get(scanQueueKey)),
  };
}

/**
 * The id doubles as the class_id, so "E1" identifies a scan both in the store and among the
 * requests sent.
 */
const waiting = (id: string, login_id: string, at: number): WaitingScan => ({
  id,
  login_id,
  scanned_at: at,
  request: event(id, login_id),
});

describe('the waiting scans, as pure functions', () => {
  // Text that cannot be read as a list gives an empty queue instead of an error. In the last row
  // one of three entries survives: the one without its fields and the null are dropped.
  it.each([
    ['nothing stored', undefined, 0],
    ['not JSON', '{oops', 0],
    ['not a list', '{"id":"x"}', 0],
    ['entries without their fields are dropped', JSON.stringify([{ id: 'x' }, waiting('E1', 'A1', 5), null]), 1],
  ])('readQueue: %s', (_, text, count) => {
    expect(readQueue(text)).toHaveLength(count);
  });

  it('a repeat of a waiting code is not queued twice; another user may queue the same code', () => {
    const first = withScan([], waiting('E1', 'A1', 1));
    expect(first.result).toBe('queued');
    // Neither the new id nor the later time makes this a different scan; the same user and the
    // same request make it a repeat.
    const again = withScan(first.queue, { ...waiting('E1', 'A1', 2), id: 'other' });
    expect(again).toEqual({ queue: first.queue, result: 'repeat' });
    // The request is identical to the first, so the login ID alone sets the two apart.
    expect(withScan(first.queue, { ...waiting('E1', 'B2', 2), request: event('E1', 'A1') }).result).toBe('queued');
  });

  it(`keeps at most ${scanQueueBound} scans per login ID`, () => {
    let queue: WaitingScan[] = [];
    for (let i = 0; i < scanQueueBound; i++) queue = withScan(queue, waiting(`E${i}`, 'A1', i)).queue;
    expect(queue).toHaveLength(scanQueueBound);
    // The queue holds the full number for A1, so A1 gets no further place, while B2 below still
    // does: the limit counts per login ID, not over the whole list.
    expect(withScan(queue, waiting('E-last', 'A1', 99)).result).toBe('full');
    expect(withScan(queue, waiting('E-last', 'B2', 99)).result).toBe('queued');
  });

  // Outcomes that did not occur are left out, and the order is fixed: ['failed', 'already'] still
  // names the already logged scan first. One scan takes the singular "scan".
  it.each([
    [['logged'], '1 saved scan sent: 1 logged.'],
    [['logged', 'already', 'logged'], '3 saved scans sent: 2 logged, 1 already logged.'],
    [['failed', 'already'], '2 saved scans sent: 1 already logged, 1 failed to log.'],
  ] as const)('sentSummary %j', (outcomes, text) => {
    expect(sentSummary(outcomes)).toBe(text);
  });

  // qr_type chooses the leading words, then class_id and korvalen_sub follow where present. An
  // unknown type falls back to "QR code", and the pass code stays out of the label.
  it.each([
    [{ qr_type: '0', class_id: 'CSC584-L01', pass_code: '4821' }, 'Class CSC584-L01'],
    [{ qr_type: '1', class_id: 'EVT-1' }, 'Event EVT-1'],
    [
      { qr_type: '2', class_id: 'korvalen', korvalen_sub: 'REG-OPEN-DAY' },
      'Visitor registration korvalen REG-OPEN-DAY',
    ],
    [{ qr_type: '2' }, 'Visitor registration'],
    [{ qr_type: '7', class_id: 'X' }, 'QR code X'],
  ])('scanLabel %j', (request, label) => {
    expect(scanLabel(request)).toBe(label);
  });

  it('scanTime is local time in the history form', () => {
    // The date is built from local parts, so the expected text holds in any time zone. Months
    // count from 0, so 2 is March; five past midnight reads 12:05 AM.
    expect(scanTime(new Date(2025, 2, 7, 14, 10).getTime())).toBe('07 Mar 2025 02:10 PM');
    expect(scanTime(new Date(2025, 11, 31, 0, 5).getTime())).toBe('31 Dec 2025 12:05 AM');
  });
});

describe('ScanQueue', () => {
  it('keeps the exact request with its user and time, says so, and survives a new queue on the same store', async () => {
    const q = queueWith();
    expect(await q.queue.add('A1', event('E1'))).toBe('queued');
    expect(await q.queue.add('A1', event('E1'))).toBe('repeat');
    expect(q.toasts).toEqual([queuedText.queued, queuedText.repeat]);
    const [kept] = q.stored();
    // 2000 is the first tick of the test clock, so the time is that of the first scan and the
    // repeat did not replace it.
    expect(kept).toMatchObject({ login_id: 'A1', scanned_at: 2000 });
    expect(JSON.stringify(kept.request)).toBe(JSON.stringify(event('E1')));
    // A reload: a new queue reads what the store holds.
    const shown = signal<WaitingScan[]>([]);
    const again = new ScanQueue({
      store: q.store,
      send: vi.fn(),
      toast: vi.fn(),
      log: vi.fn(),
      signedIn: async () => 'A1',
      shown,
      rounds: signal(0),
    });
    expect((await again.read('A1')).map((s) => s.id)).toEqual([kept.id]);
    expect(shown().map((s) => s.id)).toEqual([kept.id]);
  });

  it('sends oldest first, one at a time, takes each answered scan off, and tells the outcomes in one toast', async () => {
    // Stored out of order on purpose: the times 10, 20, 30 decide the sequence E1, E2, E3, not the
    // position in the list.
    const stored = [waiting('E2', 'A1', 20), waiting('E1', 'A1', 10), waiting('E3', 'A1', 30)];
    const held = new HeldReply();
    // The replies map to outcomes one by one: "1" is logged, "2" already logged, and "false"
    // failed. All three are answers, so all three scans leave the store.
    const q = queueWith({ stored, replies: [held, '2', 'false'] });
    const round = q.queue.send();
    await vi.waitFor(() => expect(q.sent).toHaveLength(1));
    expect(JSON.parse(q.sent[0]).class_id).toBe('E1');
    // The second waits for the first reply.
    await Promise.resolve();
    expect(q.sent).toHaveLength(1);
    held.resolve('1');
    expect(await round).toEqual(['logged', 'already', 'failed']);
    expect(q.sent.map((s) => JSON.parse(s).class_id)).toEqual(['E1', 'E2', 'E3']);
    expect(q.stored()).toEqual([]);
    expect(q.toasts).toEqual(['3 saved scans sent: 1 logged, 1 already logged, 1 failed to log.']);
    expect(q.rounds()).toBe(1);
  });

  it('stops at the first scan that still finds no server and keeps it and the rest, silently', async () => {
    const stored = [waiting('E1', 'A1', 10), waiting('E2', 'A1', 20), waiting('E3', 'A1', 30)];
    // E1 is answered, E2 finds no server, and E3 is not tried at all. The round still reports what
    // it got through.
    const q = queueWith({ stored, replies: ['1', offline()] });
    expect(await q.queue.send()).toEqual(['logged']);
    expect(q.stored().map((s) => s.id)).toEqual(['E2', 'E3']);
    expect(q.shown().map((s) => s.id)).toEqual(['E2', 'E3']);
    // A round that gets nothing through shows no toast and does not raise the round count, so
    // trying again while offline does not disturb the user.
    const none = queueWith({ stored, replies: [offline()] });
    expect(await none.queue.send()).toEqual([]);
    expect(none.toasts).toEqual([]);
    expect(none.rounds()).toBe(0);
  });

  it('a reply the server gave but that is no success (HTTP 500) is a failed scan, not one kept', async () => {
    // What decides is whether the server was reached, not whether it accepted: a 500 takes the
    // scan off the queue, while offline() would keep it.
    const q = queueWith({
      stored: [waiting('E1', 'A1', 10)],
      replies: [new ChannelFailure(500, 'u', 'The server answered 500')],
    });
    expect(await q.queue.send()).toEqual(['failed']);
    expect(q.stored()).toEqual([]);
  });

  it('a second event while a round is under way joins it: each scan is sent once', async () => {
    const held = new HeldReply();
    const q = queueWith({ stored: [waiting('E1', 'A1', 10)], replies: [held] });
    const first = q.queue.send();
    // Called before the first round has ended. That round succeeds, so both callers get its
    // outcomes and no second request goes out.
    const second = q.queue.send();
    await vi.waitFor(() => expect(q.sent).toHaveLength(1));
    held.resolve('1');
    expect(await first).toEqual(['logged']);
    expect(await second).toEqual(['logged']);
    expect(q.sent).toHaveLength(1);
  });

  it('the connection back while a round is still failing: one more round follows it and sends the scan', async () => {
    const held = new HeldReply();
    // The held reply belongs to E1's first attempt; the two "1" replies are for the round that
    // follows, which sends E1 again and then E2.
    const q = queueWith({ stored: [waiting('E1', 'A1', 10), waiting('E2', 'A1', 20)], replies: [held, '1', '1'] });
    const first = q.queue.send();
    await vi.waitFor(() => expect(q.sent).toHaveLength(1));
    // The online event and the return to the foreground, while that request has not yet failed.
    const online = q.queue.send();
    // Two calls during the failing round still lead to one further round, whose outcomes both
    // receive; hence three requests in total and a single toast.
    const visible = q.queue.send();
    held.reject(offline());
    expect(await first).toEqual([]);
    expect(await online).toEqual(['logged', 'logged']);
    expect(await visible).toEqual(['logged', 'logged']);
    expect(q.stored()).toEqual([]);
    expect(q.sent.map((s) => JSON.parse(s).class_id)).toEqual(['E1', 'E1', 'E2']);
    expect(q.toasts).toEqual(['2 saved scans sent: 2 logged.']);
    // Nothing more is sent once the rounds asked for are done.
    expect(await q.queue.send()).toEqual([]);
    expect(q.sent).toHaveLength(3);
  });

  it('two pages on one store (two queues, one lock): a scan is sent by one of them only', async () => {
    const q = queueWith({ stored: [waiting('E1', 'A1', 10), waiting('E2', 'A1', 20)], replies: ['1', '1'] });
    const other = new ScanQueue({
      store: q.store,
      // Writes into the same sent list as the first queue, so a scan sent by both would show up
      // twice.
      send: async (r) => (q.sent.push(JSON.stringify(r)), '1'),
      toast: () => undefined,
      log: () => undefined,
      signedIn: async () => 'A1',
      shown: signal([]),
      rounds: signal(0),
    });
    // Both rounds start before either has finished, and the two queue objects share nothing but
    // the store.
    await Promise.all([q.queue.send(), other.send()]);
    expect(q.sent.map((s) => JSON.parse(s).class_id)).toEqual(['E1', 'E2']);
  });

  it("only the signed-in user's scans are shown and sent; a sign-out mid-round leaves the rest", async () => {
    const stored = [waiting('E1', 'A1', 10), waiting('B1', 'B2', 5), waiting('E2', 'A1', 20)];
    const held = new HeldReply();
    const q = queueWith({ stored, replies: [held, '1'], signedIn: 'B2' });
    expect((await q.queue.read('B2')).map((s) => s.id)).toEqual(['B1']);
    // B1 has the earliest time, 5, yet must be passed over now that A1 is signed in.
    q.user.id = 'A1';
    const round = q.queue.send();
    await vi.waitFor(() => expect(q.sent).toHaveLength(1));
    // Signed out while E1's request is open: its reply still takes E1 off the store, but E2 is not
    // sent and stays with B1.
    q.user.id = undefined;
    held.resolve('1');
    expect(await round).toEqual(['logged']);
    expect(q.stored().map((s) => s.id)).toEqual(['B1', 'E2']);
    // The toast is not shown to whoever is there now.
    expect(q.toasts).toEqual([]);
    expect(await queueWith({ stored, signedIn: undefined }).queue.send()).toEqual([]);
  });

  it("discard drops one user's scans only", async () => {
    const q = queueWith({ stored: [waiting('E1', 'A1', 10), waiting('B1', 'B2', 5)] });
    // Read first, so that there is a shown list for discard to clear.
    await q.queue.read('A1');
    expect(q.shown().map((s) => s.id)).toEqual(['E1']);
    await q.queue.discard('A1');
    expect(q.stored().map((s) => s.id)).toEqual(['B1']);
    expect(q.shown()).toEqual([]);
  });
});

describe('WaitingScans, the holder of the queue from start-up', () => {
  // The holder gets the dependencies without shown and rounds, as it has its own signals. Look at
  // holder.waiting() and holder.sentRounds() in these tests; q.shown and q.rounds belong to the
  // other queue that queueWith made.
  function holderWith(options: Parameters<typeof queueWith>[0]) {
    const q = queueWith(options);
    return { ...q, holder: new WaitingScans(q.deps) };
  }

  it("counts a login ID's waiting scans without reading the store, and none once they are discarded", async () => {
    const q = holderWith({ stored: [waiting('E1', 'A1', 10), waiting('B1', 'B2', 5), waiting('E2', 'A1', 20)] });
    // Zero although the store holds two for A1: the count comes from what was last read, and
    // nothing has been read yet.
    expect(q.holder.waitingFor('A1')).toBe(0);
    await q.holder.read('A1');
    // The spy is set after the read above, so it sees just the lookups made by waitingFor.
    const reads = vi.spyOn(q.store, 'get');
    expect(q.holder.waitingFor('A1')).toBe(2);
    // Only the login ID last read is known.
    expect(q.holder.waitingFor('B2')).toBe(0);
    expect(reads).not.toHaveBeenCalled();
    await q.holder.discard('A1');
    expect(q.holder.waitingFor('A1')).toBe(0);
    expect(q.holder.waiting()).toEqual([]);
  });

  it('shows what is still waiting after a round, oldest first, and counts the rounds that sent something', async () => {
    const stored = [waiting('E3', 'A1', 30), waiting('E1', 'A1', 10), waiting('E2', 'A1', 20)];
    // E1, the oldest, is answered and E2 finds no server, which leaves E2 and E3. The script is
    // then empty, so the second round below fails at once and sends nothing through.
    const q = holderWith({ stored, replies: ['1', offline()] });
    expect(await q.holder.send()).toEqual(['logged']);
    expect(q.holder.waiting().map((s) => s.id)).toEqual(['E2', 'E3']);
    expect(q.holder.sentRounds()).toBe(1);
    // A round that sends nothing changes no history.
    expect(await q.holder.send()).toEqual([]);
    expect(q.holder.sentRounds()).toBe(1);
  });

  it('counts attendance logged elsewhere as a change of the history too', async () => {
    const q = holderWith({});
    q.holder.noteHistoryChanged();
    expect(q.holder.sentRounds()).toBe(1);
    // An empty round adds nothing, so the count of 2 below comes from the two noteHistoryChanged
    // calls. OpenedCodes makes that call when a code it logged has changed the history.
    expect(await q.holder.send()).toEqual([]);
    q.holder.noteHistoryChanged();
    expect(q.holder.sentRounds()).toBe(2);
  });
});
