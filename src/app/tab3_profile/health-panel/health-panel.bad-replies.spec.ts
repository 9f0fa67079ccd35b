import { renderPage } from '../../../testing/render';
import {
  ListContent,
  checkGeneratedBodies,
  expectFirstRows,
  generalBadCases,
  guardBadReplySpecs,
  listReplyCases,
} from '../../../testing/bad-replies';
import { HealthPanelPage } from './health-panel.page';

guardBadReplySpecs();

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
      dependants: texts('.nok-name'),
      toasts: view.fakes.overlays.toastMessages,
      errorLogged: view.log.lines().some((l) => l.startsWith('Native Error')),
    },
  };
}

type Seen = Awaited<ReturnType<typeof shownWith>>['seen'];

const none: Seen = { panels: [], panelPlaceholder: true, dependants: [], toasts: [], errorLogged: false };
const unread: Seen = { ...none, errorLogged: true };

/** The names of a list's entries, first field first: an entry without a name is not shown, a name is shown trimmed. */
const names = (content: ListContent & { list: 'entries' }) =>
  content.shown.map(([name]) => name).filter((name) => name !== '');

describe('HealthPanelPage with bad replies to get_healthcare_panel', () => {
  const cases: (readonly [string, string, Seen])[] = [
    ...generalBadCases.map(([name, body]) => [name, body, unread] as const),
    // A panel list that cannot be read is a failure, whatever the dependants.
    ...listReplyCases('healthcare_panel', ['f782nama', 'panel_fullname', 'f782notel']).map(([name, body, content]) => {
      const panels = content.list === 'entries' ? names(content) : [];
      const seen = { ...none, panels: panels.map((n) => n.trim()), panelPlaceholder: panels.length === 0 };
      return [name, body.replace(/^\{/, '{"nok_list":[],'), content.list === 'entries' ? seen : unread] as const;
    }),
    // A dependants list that cannot be read is logged; the panels are still shown.
    ...listReplyCases('nok_list', ['nama_nok', 'ic_nok', 'type_nok', 'validity']).map(([name, body, content]) => {
      const seen = { ...none, panels: ['Klinik A'], panelPlaceholder: false };
      return [
        name,
        body.replace(/^\{/, '{"healthcare_panel":[{"f782nama":"Klinik A"}],'),
        content.list === 'entries'
          ? { ...seen, dependants: names(content).map((n) => n.trim()) }
          : { ...seen, errorLogged: true },
      ] as const;
    }),
    ['"false"', 'false', { ...none, toasts: ['No Data'] }],
  ];

  it.each(cases)('%s', async (_name, body, want) => {
    const { view, seen } = await shownWith(body);
    expect({ ...seen, dependants: [] }).toEqual({ ...want, dependants: [] });
    // Only the rows near the screen are drawn; names are shown with capitals.
    const lower = (names: string[]) => names.map((n) => n.toLowerCase());
    expectFirstRows(lower(seen.dependants), lower(want.dependants));
    expect(view.text()).not.toMatch(/\[object object\]/i);
  });

  // Any body whatever: only "false" toasts; a body without the panel list is a failure that shows
  // no panel; the placeholder stands only for an empty panel list.
  checkGeneratedBodies(
    async (body) => {
      const { view, seen } = await shownWith(body);
      expect(seen.toasts).toEqual(body === 'false' ? ['No Data'] : []);
      if (body === 'false') expect(seen).toEqual({ ...none, toasts: ['No Data'] });
      else if (!body.includes('healthcare_panel')) expect(seen).toEqual(unread);
      expect(seen.panelPlaceholder).toBe(seen.panels.length === 0);
      expect(view.text()).not.toMatch(/\[object object\]/i);
    },
    ['healthcare_panel', 'nok_list', 'f782nama', 'nama_nok', 'validity', 'type_nok'],
    50,
  );
});
