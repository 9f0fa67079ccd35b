/*
 * Checks the get_healthcare_panel action over HTTP against the seeded data, then examines a query
 * plan directly on the server's database. A successful reply is JSON text with the panel entries
 * and the dependants; otherwise the refusal for 'false' is expected. The tests share one server
 * and database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type TestServer, startTestServer } from './harness';

describe('get_healthcare_panel', () => {
  let server: TestServer;
  before(async () => (server = await startTestServer()));
  after(() => server.close());

  // The ID is typed unknown so that tests can also pass an object or no ID at all.
  const panelOf = async (id: unknown) => (await server.post({ no_matrik: id, action: 'get_healthcare_panel' })).body;

  it("gives a staff member's panel in order, one entry without a name, and the dependants of every kind and state", async () => {
    const reply = JSON.parse(await panelOf('1021'));
    // Comparing the key array fixes the order of the two parts as well as their names.
    assert.deepEqual(Object.keys(reply), ['healthcare_panel', 'nok_list']);
    assert.deepEqual(
      reply.healthcare_panel.map((p: Record<string, unknown>) => [p['f782nama'], p['f782notel']]),
      [
        ['KLINIK MEDIVIRON KAJANG', '03-8736 1234'],
        ['HOSPITAL PAKAR SERI BANGI', '03 8925 0000'],
        ['', '03-0000 0000'],
        ['KLINIK PERGIGIAN SENYUM', '+603-8733 5566'],
      ],
    );
    assert.ok(reply.healthcare_panel.every((p: Record<string, unknown>) => typeof p['panel_fullname'] === 'string'));

    const noks = reply.nok_list as { nama_nok: string | null; ic_nok: string; type_nok: string; validity: number }[];
    // Sets collapse repeats, so these two checks demand that each listed kind and state occurs at
    // least once and that no other value does.
    assert.deepEqual(new Set(noks.map((n) => n.type_nok)), new Set(['0', '1', '2', '3']));
    assert.deepEqual(new Set(noks.map((n) => n.validity)), new Set([0, 1, 2]));
    assert.equal(noks.filter((n) => n.nama_nok === null || n.nama_nok === '').length, 1);
    assert.deepEqual(noks[0], {
      nama_nok: 'MOHD HAFIZ BIN RAHMAN',
      ic_nok: '800412-10-5133',
      type_nok: '1',
      validity: 1,
    });
  });

  it('gives each staff member their own panel and dependants', async () => {
    const reply = JSON.parse(await panelOf('1022'));
    assert.deepEqual(
      reply.healthcare_panel.map((p: Record<string, unknown>) => p['f782nama']),
      ['KLINIK KESIHATAN RAHANG', 'HOSPITAL PAKAR SERI BANGI'],
    );
    assert.deepEqual(
      reply.nok_list.map((n: Record<string, unknown>) => n['nama_nok']),
      ['PRIYA A/P SUBRAMANIAM', 'ARJUN A/L RAJESH'],
    );
  });

  it('answers "false" for a student, an unknown or missing ID, and a staff member with nothing to show', async () => {
    // This user has an empty record and gets no dependants, which makes the case of a staff member
    // with nothing to show.
    server.db
      .prepare(`INSERT INTO users (login_id, kind, password_hash, record) VALUES ('1031', '0', 'x', '{}')`)
      .run();
    // Bound as a value, the ID with the quote is merely unknown. Pasted into SQL text, it would
    // select the rows of 1021.
    for (const id of ['2020123456', '9999', "1021' --", undefined, {}, '1031']) {
      assert.equal(await panelOf(id), server.refusal({ no_matrik: id }, 'false'), JSON.stringify(id));
    }
  });

  it('finds the dependants of a login ID by its index, not by reading the whole table', () => {
    const plan = server.db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT nama_nok, ic_nok, type_nok, validity FROM dependants WHERE login_id = ? ORDER BY id',
      )
      .all('1021') as { detail: string }[];
    const steps = plan.map((p) => p.detail).join(' | ');
    // The index has to serve both the filter and the order. SQLite reports a TEMP B-TREE when it
    // sorts in a separate step, so its absence shows that rows already arrive by id.
    assert.match(steps, /USING INDEX dependants_by_user/);
    assert.doesNotMatch(steps, /TEMP B-TREE/);
  });
});
