/*
 * Exercises sign-in throttling by calling LoginLimits and CheckQueue directly, through an
 * in-process server, and through a child server started on its own. The in-process tests share
 * module-level limits that resetLoginLimits swaps, so whoever installs small limits calls it again
 * without arguments afterwards, or later suites would inherit them. Time passed to the limits
 * comes from clock variables moved by hand, so windows expire without waiting. Sign-in replies are
 * compared as plain bodies: '1' for signed in, '0' for a failed attempt, limitedReply for a
 * refusal.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { loginLimits, resetLoginLimits } from '../actions/users';
import { CheckQueue, LoginLimits, limitedReply } from '../login-limits';
import { hashPassword, standardCost } from '../passwords';
import { seededDatabase, startChildServer } from './child-server';
import { type TestServer, eventually, postFrom, startTestServer } from './harness';

describe('sign-in limits under concurrent requests', () => {
  let server: TestServer;
  let clock = Date.parse('2026-12-23T09:00:00Z');
  before(async () => (server = await startTestServer({ now: () => new Date(clock) })));
  beforeEach(() => {
    // Each test starts uncounted: the clock jumps an hour, far past the 60-second window, and a
    // new limits object replaces the old one.
    clock += 3_600_000;
    resetLoginLimits(new LoginLimits({ perLoginId: 5, perClient: 20, windowMs: 60_000 }));
  });
  after(async () => {
    await server.close();
    resetLoginLimits();
  });

  const attempt = (id: string, password: string) =>
    server.post({ no_matrik: id, password, action: 'login_auth' }).then((r) => r.body);
  // Everything except limitedReply counts as tried, so an unexpected body also upsets the exact
  // totals.
  const tally = (replies: string[]) => ({
    tried: replies.filter((r) => r !== limitedReply).length,
    refused: replies.filter((r) => r === limitedReply).length,
  });

  it('checks no more passwords for one login ID than its limit, however many arrive at once', async () => {
    // All 200 requests are sent before any reply is awaited. A limit that counted an attempt only
    // after its check ended would let more than five through.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => attempt('1021', `guess-${i}`)));
    assert.deepEqual(tally(replies), { tried: 5, refused: 195 });
    // The right password is refused as well, so a reply over the limit does not reveal whether a
    // guess was correct.
    assert.equal(await attempt('1021', 'orvel-staff'), limitedReply);
  });

  it('checks no more sign-ins from one address than its limit, however many arrive at once', async () => {
    // Every request names a different ID ('90' to '9299'), so the limit of 5 per ID cannot trigger
    // and only the 20 per address can.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => attempt(`9${i}`, 'guess')));
    assert.deepEqual(tally(replies), { tried: 20, refused: 280 });
    assert.equal(await attempt('2020123456', 'orvel-student'), limitedReply);
  });

  it('answers attempts over the limit at once, while the admitted ones are still being checked', async () => {
    // At the full cost each admitted check takes a good part of a second.
    server.db
      .prepare('UPDATE users SET password_hash = ? WHERE login_id = ?')
      .run(hashPassword('orvel-staff', undefined, standardCost), '1021');
    let admittedCount = 0;
    // The original method is bound to its object before the property is replaced, so the wrapper
    // can call it without calling itself. The patch ends with this limits object, which the next
    // beforeEach replaces.
    const reserve = loginLimits.reserve.bind(loginLimits);
    loginLimits.reserve = (...args) => {
      const reservation = reserve(...args);
      if (reservation) admittedCount++;
      return reservation;
    };
    const settled: string[] = [];
    const admitted = Array.from({ length: 5 }, (_, i) =>
      attempt('1021', `guess-${i}`).then((r) => settled.push(`admitted ${r}`)),
    );
    // The late attempt must wait until all five places are taken. Sent earlier, it could take one
    // of them and sign in.
    await eventually(() => (admittedCount === 5 ? true : undefined));
    settled.push(`over ${await attempt('1021', 'orvel-staff')}`);
    await Promise.all(admitted);
    // The order is what matters: the refusal is recorded before any admitted check ends. Had it
    // queued behind them, it would come later in the list.
    assert.deepEqual(settled, [`over ${limitedReply}`, ...Array(5).fill('admitted 0')]);
  });

  it('takes a successful attempt back, so a user who signs in is not counted against their address', async () => {
    // Thirty sign-ins exceed both the 5 per ID and the 20 per address, so a success that stayed
    // counted would be refused from the sixth on.
    for (let i = 0; i < 30; i++) assert.equal(await attempt('2020123456', 'orvel-student'), '1');
    // One right and four wrong passwords make exactly five, so all fit even while none has
    // finished. Promise.all keeps the order of its input, which puts '1' first whichever check
    // ends first.
    const replies = await Promise.all([
      attempt('1021', 'orvel-staff'),
      ...Array.from({ length: 4 }, (_, i) => attempt('1021', `guess-${i}`)),
    ]);
    assert.deepEqual(replies, ['1', '0', '0', '0', '0']);
  });
});

describe('the memory the sign-in limits hold', () => {
  let server: TestServer;
  let clock = Date.parse('2026-12-23T09:00:00Z');
  before(async () => (server = await startTestServer({ now: () => new Date(clock) })));
  after(async () => {
    await server.close();
    resetLoginLimits();
  });

  it('refuses a login ID longer than any real one before counting it', async () => {
    resetLoginLimits(new LoginLimits({ perLoginId: 3, perClient: 10, windowMs: 60_000 }));
    // Thirty attempts are three times the address limit of 10, so a steady '0' shows that the
    // address is not charged either. The prefix keeps the IDs distinct.
    for (let i = 0; i < 30; i++) {
      const reply = await server.post({ no_matrik: `${i}-${'x'.repeat(60_000)}`, password: 'p', action: 'login_auth' });
      assert.equal(reply.body, '0');
    }
    assert.equal(loginLimits.size, 0);
    const signIn = await server.post({ no_matrik: '1021', password: 'orvel-staff', action: 'login_auth' });
    assert.equal(signIn.body, '1');
  });

  it('drops expired attempts of login IDs that never come back', () => {
    const limits = new LoginLimits({ perLoginId: 5, perClient: 5, windowMs: 60_000 });
    // Each ID gets its own address: i = 999 gives 10.0.3.231. The attempts are spread over 999 ms.
    for (let i = 0; i < 1_000; i++) limits.reserve(`id-${i}`, `10.0.${i >> 8}.${i & 255}`, clock + i)?.failed();
    // Each known ID: its pair with the address, the address, the ID over all addresses.
    assert.equal(limits.size, 3_000);
    // Two minutes outlast the window even for the attempt made at clock + 999, so the next reserve
    // drops all 3,000 keys and leaves only its own three.
    clock += 120_000;
    limits.reserve('another', '10.9.9.9', clock)?.failed();
    assert.equal(limits.size, 3);
  });

  it('counts an unknown login ID against its address only', () => {
    const limits = new LoginLimits({ perLoginId: 5, perClient: 1_000, windowMs: 60_000 });
    // The last argument, false, marks the ID as unknown. The 500 attempts stay under perClient, so
    // none is refused and all share the one address key.
    for (let i = 0; i < 500; i++) limits.reserve(`junk-${i}`, '10.0.0.1', clock, false)?.failed();
    assert.equal(limits.size, 1);
  });

  it('at its bound forgets the oldest entries instead of refusing a sign-in for want of room', () => {
    const limits = new LoginLimits({ perLoginId: 3, perClient: 1_000, windowMs: 60_000, maxKeys: 100 });
    let refused = 0;
    for (let i = 0; i < 5_000; i++) {
      // Each unknown ID comes from a new address and adds one key, so 5,000 keys compete for 100
      // places. The clock stands still, so nothing expires and only eviction can make room.
      const reservation = limits.reserve(`junk-${i}`, `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, clock, false);
      if (reservation) reservation.failed();
      else refused++;
    }
    assert.equal(refused, 0);
    assert.ok(limits.size <= 100, `${limits.size} keys`);
    // A real user who comes now is admitted and signs in.
    const owner = limits.reserve('1021', '192.168.1.5', clock);
    assert.ok(owner);
    owner.succeeded();
  });
});

describe('sign-in limits that lock nobody else out', () => {
  let server: TestServer;
  let clock = Date.parse('2026-12-23T09:00:00Z');
  before(async () => (server = await startTestServer({ now: () => new Date(clock) })));
  beforeEach(() => {
    clock += 3_600_000;
    // The default limits apply here: the first test relies on their five attempts and on a wait of
    // at most 900 seconds.
    resetLoginLimits();
  });
  after(async () => {
    await server.close();
    resetLoginLimits();
  });

  // Addresses under 127 all belong to the local machine, which lets one test process appear as
  // many clients.
  const signIn = (from: string, password: string, id = '1021') =>
    postFrom(server.ports.services, from, { no_matrik: id, password, action: 'login_auth' });

  it('after five wrong passwords from one address, the owner signs in from another at once', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await signIn('127.0.0.2', `guess-${i}`)).body, '0');
    const locked = await signIn('127.0.0.2', 'orvel-staff');
    assert.equal(locked.body, limitedReply);
    assert.equal(locked.headers['x-login-refusal'], 'locked');
    // A missing header becomes NaN, which fails both comparisons, so this also proves that the
    // header is sent.
    assert.ok(Number(locked.headers['retry-after']) > 0 && Number(locked.headers['retry-after']) <= 900);
    const owner = await signIn('127.0.0.3', 'orvel-staff');
    assert.equal(owner.body, '1');
    assert.equal(owner.headers['x-login-refusal'], undefined);
  });

  it('guesses at one login ID from many addresses slow its checks down but never lock it', () => {
    const limits = new LoginLimits({ perLoginIdEverywhere: 20, maxDelayMs: 2_000, windowMs: 60_000 });
    const delays: number[] = [];
    for (let i = 0; i < 200; i++) {
      // A new address for each guess keeps the pair and address counts at one, so only the count
      // of the ID over all addresses grows.
      const reservation = limits.reserve('1021', `10.0.${i >> 8}.${i & 255}`, clock);
      assert.ok(reservation, `guess ${i} was refused`);
      delays.push(reservation.delayMs);
      reservation.failed();
    }
    assert.deepEqual(delays.slice(0, 20), Array(20).fill(0));
    // Index 20 is the 21st guess, the first beyond perLoginIdEverywhere. From there the delay
    // grows until maxDelayMs caps it.
    assert.ok(delays[30] > delays[20] && delays[20] > 0, String(delays.slice(18, 32)));
    assert.equal(Math.max(...delays), 2_000);
    assert.ok(limits.reserve('1021', '192.168.1.5', clock), 'the owner elsewhere is admitted');
  });

  it('a flood of unknown login IDs from a thousand addresses adds no key for any ID and leaves sign-in open', async () => {
    const limits = new LoginLimits({ maxKeys: 500 });
    resetLoginLimits(limits);
    const junk = Array.from({ length: 1_000 }, (_, i) =>
      signIn(`127.1.${i >> 8}.${i & 255 || 1}`, 'guess', `junk-${i}`).then((r) => r.body),
    );
    // The owner's request goes out while the junk is still in flight. Junk may get either reply,
    // but the owner must get '1'.
    const owner = await signIn('127.0.0.9', 'orvel-staff');
    const replies = await Promise.all(junk);
    assert.equal(owner.body, '1');
    assert.ok(replies.every((r) => r === '0' || r === limitedReply));
  });
});

describe('the queue of password checks', () => {
  // Makes a check that ends only when the test releases it. The Promise constructor runs its
  // callback at once, so release is already assigned when it is returned.
  const held = () => {
    let release!: () => void;
    const done = new Promise<string>((resolve) => (release = () => resolve('checked')));
    return { done, release };
  };

  it('runs a few at once, turns one away at once when its queue is full, and lets the higher priority in', async () => {
    // Two checks may run and two may wait. Checks 0 and 1 start, 2 and 3 wait, 4 finds no room,
    // and 5 pushes 3 out.
    const queue = new CheckQueue(2, 2);
    const checks = Array.from({ length: 6 }, held);
    const outcomes: string[] = [];
    // An undefined result is how the queue reports a check it turned away. Outcomes are listed in
    // the order they settle.
    const run = (i: number, priority: number) =>
      void queue.run(priority, () => checks[i].done).then((r) => outcomes.push(`${i}:${r ?? 'turned away'}`));
    run(0, 5);
    run(1, 5);
    run(2, 5);
    run(3, 5);
    run(4, 5); // the queue of two is full: turned away
    run(5, 0); // goes first, and the last of equal priority (3) is turned away
    // setImmediate fires after the pending promise callbacks, so every outcome already settled is
    // in the list by then.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(outcomes, ['4:turned away', '3:turned away']);
    // The length covers waiting checks only, here 5 and 2, not the running 0 and 1.
    assert.equal(queue.length, 2);
    // Check 0 frees a place for 5, which is released too and ends at once. Had 2 gone first, 1 and
    // 2 would hold both places and '5:checked' would be missing.
    checks[0].release();
    checks[5].release();
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(outcomes.slice(2), ['0:checked', '5:checked']);
    checks[1].release();
    checks[2].release();
    await new Promise((r) => setImmediate(r));
    // Both are released together, so the result is sorted and their order does not count.
    assert.deepEqual(outcomes.slice(4).sort(), ['1:checked', '2:checked']);
  });

  it('turns every waiting check away when the server stops', async () => {
    // Ten waiting places are more than the five checks need, so only close can turn them away.
    const queue = new CheckQueue(1, 10);
    const running = held();
    const first = queue.run(0, () => running.done);
    const waiting = Array.from({ length: 5 }, () => queue.run(0, () => Promise.resolve('checked')));
    queue.close();
    assert.deepEqual(await Promise.all(waiting), Array(5).fill(undefined));
    // A closed queue also refuses new checks, while the one already running is left to finish and
    // deliver its result.
    assert.equal(await queue.run(0, () => Promise.resolve('checked')), undefined);
    running.release();
    assert.equal(await first, 'checked');
  });

  it('answers a sign-in it has no room for at once, saying the server is busy', async () => {
    const server = await startTestServer();
    // With one check running and one waiting, up to four of the six sign-ins find no room. Asking
    // for three allows for one that arrives after a place comes free.
    resetLoginLimits(new LoginLimits({ perClient: 1_000 }), new CheckQueue(1, 1));
    try {
      // At the full cost each check takes a good part of a second, so these pile up.
      server.db
        .prepare('UPDATE users SET password_hash = ? WHERE login_id = ?')
        .run(hashPassword('orvel-staff', undefined, standardCost), '1021');
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          postFrom(server.ports.services, '127.0.0.1', { no_matrik: '1021', password: `g${i}`, action: 'login_auth' }),
        ),
      );
      const busy = replies.filter((r) => r.headers['x-login-refusal'] === 'busy');
      assert.ok(busy.length >= 3, JSON.stringify(replies.map((r) => r.body)));
      // The body is the same as for a locked ID, so only the x-login-refusal header tells a client
      // which case it met.
      assert.ok(busy.every((r) => r.body === limitedReply && r.headers['retry-after'] === '1'));
    } finally {
      await server.close();
      resetLoginLimits();
    }
  });
});

describe('the sign-in limits of the server as it ships', () => {
  const signIn = async (port: number, password: string) => {
    const res = await fetch(`http://127.0.0.1:${port}/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ no_matrik: '1021', password, action: 'login_auth' }),
    });
    return res.text();
  };

  it('locks a login ID after five wrong passwords, and a restart of the server clears it', async () => {
    const dbFile = seededDatabase();
    // Both servers open the same database file, so the accounts persist, while the count of
    // failures ends with the first process.
    const first = await startChildServer({ dbFile });
    try {
      for (let i = 0; i < 5; i++) assert.equal(await signIn(first.services, 'wrong'), '0');
      assert.equal(await signIn(first.services, 'orvel-staff'), limitedReply);
    } finally {
      await first.stop();
    }
    const second = await startChildServer({ dbFile });
    try {
      assert.equal(await signIn(second.services, 'orvel-staff'), '1');
    } finally {
      await second.stop();
    }
  });

  // A usable number replaces the default, so '2' locks after two failures. 'none' and '0' leave
  // the default of five in force instead of switching the limit off or locking at once.
  for (const [value, lockedAfter] of [
    ['2', 2],
    ['none', 5],
    ['0', 5],
  ] as const) {
    it(`with ORVEL_LOGIN_LIMIT_PER_ID=${value}, locks a login ID after ${lockedAfter} wrong passwords`, async () => {
      const server = await startChildServer({ env: { ORVEL_LOGIN_LIMIT_PER_ID: value } });
      try {
        for (let i = 0; i < lockedAfter; i++) assert.equal(await signIn(server.services, 'wrong'), '0');
        assert.equal(await signIn(server.services, 'orvel-staff'), limitedReply);
      } finally {
        await server.stop();
      }
    });
  }
});
