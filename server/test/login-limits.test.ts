import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { loginLimits, resetLoginLimits } from '../actions/users';
import { LoginLimits, limitedReply } from '../login-limits';
import { hashPassword, standardCost } from '../passwords';
import { seededDatabase, startChildServer } from './child-server';
import { type TestServer, eventually, startTestServer } from './harness';

describe('sign-in limits under concurrent requests', () => {
  let server: TestServer;
  let clock = Date.parse('2026-12-23T09:00:00Z');
  before(async () => (server = await startTestServer({ now: () => new Date(clock) })));
  beforeEach(() => {
    clock += 3_600_000;
    resetLoginLimits(new LoginLimits({ perLoginId: 5, perClient: 20, windowMs: 60_000 }));
  });
  after(async () => {
    await server.close();
    resetLoginLimits();
  });

  const attempt = (id: string, password: string) =>
    server.post({ no_matrik: id, password, action: 'login_auth' }).then((r) => r.body);
  const tally = (replies: string[]) => ({
    tried: replies.filter((r) => r !== limitedReply).length,
    refused: replies.filter((r) => r === limitedReply).length,
  });

  it('checks no more passwords for one login ID than its limit, however many arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => attempt('1021', `guess-${i}`)));
    assert.deepEqual(tally(replies), { tried: 5, refused: 195 });
    assert.equal(await attempt('1021', 'orvel-staff'), limitedReply);
  });

  it('checks no more sign-ins from one address than its limit, however many arrive at once', async () => {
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
    await eventually(() => (admittedCount === 5 ? true : undefined));
    settled.push(`over ${await attempt('1021', 'orvel-staff')}`);
    await Promise.all(admitted);
    assert.deepEqual(settled, [`over ${limitedReply}`, ...Array(5).fill('admitted 0')]);
  });

  it('takes a successful attempt back, so a user who signs in is not counted against their address', async () => {
    for (let i = 0; i < 30; i++) assert.equal(await attempt('2020123456', 'orvel-student'), '1');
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
    for (let i = 0; i < 1_000; i++) limits.reserve(`id-${i}`, `10.0.${i >> 8}.${i & 255}`, clock + i)?.failed();
    assert.equal(limits.size, 2_000);
    clock += 120_000;
    limits.reserve('another', '10.9.9.9', clock)?.failed();
    assert.equal(limits.size, 2);
  });

  it('holds no more than its bound of IDs and addresses, refusing new ones rather than forgetting counted ones', () => {
    const limits = new LoginLimits({ perLoginId: 3, perClient: 1_000, windowMs: 60_000, maxKeys: 100 });
    for (let i = 0; i < 3; i++) limits.reserve('target', 'a', clock)?.failed();
    let refused = 0;
    for (let i = 0; i < 1_000; i++) {
      const reservation = limits.reserve(`id-${i}`, 'a', clock);
      if (reservation) reservation.failed();
      else refused++;
    }
    assert.ok(limits.size <= 100, `${limits.size} keys`);
    assert.equal(refused, 1_000 - 98);
    assert.equal(limits.reserve('target', 'a', clock), undefined, 'the counted ID is still limited');
    clock += 120_000;
    assert.ok(limits.reserve('id-0', 'a', clock), 'once the window has passed, new IDs are counted again');
    assert.equal(limits.size, 2);
  });

  it('at its bound, looks for expired attempts every few seconds rather than at every attempt', () => {
    const limits = new LoginLimits({ perLoginId: 3, perClient: 1_000, windowMs: 60_000, maxKeys: 100 });
    const start = clock;
    limits.reserve('first', 'a', start)?.failed();
    for (let i = 0; limits.size < 100; i++) limits.reserve(`id-${i}`, 'a', start + 30_000)?.failed();
    // The sweep of each window drops the first ID and makes room for one more.
    assert.ok(limits.reserve('second', 'a', start + 60_000));
    assert.equal(limits.reserve('third', 'a', start + 89_999), undefined, 'nothing has expired yet');
    // Expired from here on, but dropped only by the next sweep, a fifteenth of a window after the last.
    assert.equal(limits.reserve('third', 'a', start + 90_000), undefined);
    assert.equal(limits.reserve('third', 'a', start + 93_998), undefined);
    assert.ok(limits.reserve('third', 'a', start + 93_999));
    assert.equal(limits.size, 3, 'the address, the second ID and the third');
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
