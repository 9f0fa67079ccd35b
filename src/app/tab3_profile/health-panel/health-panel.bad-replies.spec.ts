import { renderPage } from '../../../testing/render';
import {
  checkGeneratedBodies,
  generalBadBodies,
  guardBadReplySpecs,
  listReplyBodies,
  readBody,
} from '../../../testing/bad-replies';
import { isObject, own } from '../../reply-fields';
import { HealthPanelPage } from './health-panel.page';
import { firstRows } from '../../long-list/list-window';

guardBadReplySpecs();

const asText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

async function shownWith(body: string) {
  const view = await renderPage(HealthPanelPage, {
    stored: { user_id: '1021' },
    arrange: (f) => f.channel.reply('get_healthcare_panel', body),
  });
  await view.show();
  const texts = (selector: string) =>
    Array.from(view.el.querySelectorAll(selector)).map((e) => (e.textContent ?? '').trim());
  return {
    view,
    seen: {
      panels: texts('.panel-card:not(.panel-placeholder):not(.panel-empty) .panel-name'),
      panelPlaceholder: view.el.querySelector('.panel-placeholder') !== null,
      dependants: texts('.nok-name').length,
      toasts: view.fakes.overlays.toastMessages,
      errorLogged: view.log.lines().some((l) => l.startsWith('Native Error')),
    },
  };
}

function expected(body: string) {
  const reading = readBody(body);
  const none = { panels: [], panelPlaceholder: true, dependants: 0, toasts: [] as string[], errorLogged: false };
  if (reading.kind === 'false') return { ...none, toasts: ['No Data'] };
  if (reading.kind === 'unparseable' || !isObject(reading.value)) return { ...none, errorLogged: true };
  const panels = own(reading.value, 'healthcare_panel');
  if (!Array.isArray(panels)) return { ...none, errorLogged: true };
  const names = panels.map((p) => asText(own(p, 'f782nama'))).filter((n) => n !== '');
  const noks = own(reading.value, 'nok_list');
  const dependants = Array.isArray(noks) ? noks.filter((d) => asText(own(d, 'nama_nok')) !== '').length : 0;
  return {
    panels: names.map((n) => n.trim()),
    panelPlaceholder: names.length === 0,
    dependants: Math.min(dependants, firstRows),
    toasts: [],
    errorLogged: !Array.isArray(noks),
  };
}

describe('HealthPanelPage with bad replies to get_healthcare_panel', () => {
  const bodies = [
    ...generalBadBodies,
    ...listReplyBodies('healthcare_panel', ['f782nama', 'panel_fullname', 'f782notel']).map(
      ([n, b]) => [n, b.replace(/^\{/, '{"nok_list":[],')] as const,
    ),
    ...listReplyBodies('nok_list', ['nama_nok', 'ic_nok', 'type_nok', 'validity']).map(
      ([n, b]) => [n, b.replace(/^\{/, '{"healthcare_panel":[{"f782nama":"Klinik A"}],')] as const,
    ),
  ];

  it.each(bodies)('%s', async (_name, body) => {
    const { view, seen } = await shownWith(body);
    expect(seen).toEqual(expected(body));
    expect(view.text()).not.toMatch(/\[object object\]/i);
  });

  checkGeneratedBodies(
    async (body) => expect((await shownWith(body)).seen).toEqual(expected(body)),
    ['healthcare_panel', 'nok_list', 'f782nama', 'nama_nok', 'validity', 'type_nok'],
    50,
  );
});
