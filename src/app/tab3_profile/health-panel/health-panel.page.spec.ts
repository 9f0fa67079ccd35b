/*
 * Checks the dependant and panel helpers by direct calls, then the rendered page against a faked
 * channel. The page tests feed canned replies built from `panels` and `noks`, show the page, and
 * reduce the DOM to short strings through `cards`, `dots` and `dependants`. Those strings are
 * compared with `placeholders` and `filled`, which are written out by hand from the fixtures, so
 * changing a fixture entry means changing `filled` too. Tests of reloading queue two replies and
 * show the page twice.
 */
import { HeldReply, offline } from '../../../testing/fakes';
import { RenderedPage, renderPage } from '../../../testing/render';
import { HealthPanelPage } from './health-panel.page';
import { capitalizeWords, keptDependants, nokPictogram, validityBadge } from './healthcare-panel';

describe('nokPictogram', () => {
  it.each([
    [0, 'woman', 'secondary'],
    ['0', 'woman', 'secondary'],
    [1, 'man', 'secondary'],
    ['1', 'man', 'secondary'],
    [2, 'heart', 'danger'],
    ['2', 'heart', 'danger'],
    [3, 'people', 'secondary'],
    ['3', 'people', 'secondary'],
  ])('type_nok %j: %s in %s', (code, icon, colour) => {
    expect(nokPictogram(code)).toEqual({ icon, colour });
  });

  // The lookup is by exact text: " 1" is not taken for "1". "constructor" and "__proto__" exist on
  // every plain object through its prototype, so a bare index into the table would return
  // something for them; the own-key test is what yields undefined.
  it.each([7, '7', '', ' 1', null, undefined, 'constructor', '__proto__'])('type_nok %j: none', (code) => {
    expect(nokPictogram(code)).toBeUndefined();
  });
});

describe('validityBadge', () => {
  it.each([
    [0, 'Pending Verification', 'information-circle', 'warning'],
    ['0', 'Pending Verification', 'information-circle', 'warning'],
    [1, 'Verified', 'checkmark-circle', 'success'],
    ['1', 'Verified', 'checkmark-circle', 'success'],
    [2, 'Not Entitled', 'close-circle', 'danger'],
    ['2', 'Not Entitled', 'close-circle', 'danger'],
  ])('validity %j: %s', (code, text, icon, colour) => {
    expect(validityBadge(code)).toEqual({ text, icon, colour });
  });

  // "toString" is inherited by the badge table, not one of its own keys, so it must give no badge
  // just like the unlisted code 5.
  it.each([5, '5', '', null, undefined, 'toString'])('validity %j: no badge', (code) => {
    expect(validityBadge(code)).toBeUndefined();
  });
});

describe('dependant names', () => {
  it.each([
    ['AMINAH BINTI YUSOF', 'Aminah Binti Yusof'],
    ['muhammad  irfan', 'Muhammad  Irfan'],
    ['RAVI A/L KUMAR', 'Ravi A/l Kumar'],
    ["o'BRIEN-SMITH", "O'brien-smith"],
    [' leading blank', ' Leading Blank'],
    [12345, '12345'],
  ])('%j is shown as %j', (received, shown) => {
    // Runs both halves of the name handling: `keptDependants` lowers the whole name, then
    // `capitalizeWords` raises the first character after each blank. "RAVI A/L KUMAR" becomes
    // "ravi a/l kumar", then "Ravi A/l Kumar", since a slash does not start a new word. A double
    // blank yields an empty word between two splits, so both blanks survive the join.
    const [kept] = keptDependants([{ nama_nok: received }]);
    expect(capitalizeWords(String(kept.nama_nok))).toBe(shown);
  });

  // The second entry, "A", shows that only the nameless one is dropped and that the list does not
  // stop at it; it comes back as "a" because names are kept in lower case.
  it.each([[''], [null], [undefined]])('a dependant named %j is dropped', (name) => {
    expect(keptDependants([{ nama_nok: name }, { nama_nok: 'A' }])).toEqual([{ nama_nok: 'a' }]);
  });
});

/**
 * Two of the five entries have a usable `f782nama`; the other three have it empty, absent and
 * null. The nameless ones still carry other fields, so a card appearing for them would show up in
 * `cards`.
 */
const panels = [
  {
    f782nama: 'KLINIK MEDIVIRON KAJANG',
    panel_fullname: 'Klinik Mediviron Sdn Bhd, Kajang',
    f782notel: '03-8736 1234',
  },
  { f782nama: '', panel_fullname: 'Nameless clinic', f782notel: '000' },
  { f782nama: 'HOSPITAL PAKAR SERI', panel_fullname: 'Hospital Pakar Seri, Bangi', f782notel: '03 8925 0000' },
  { panel_fullname: 'No name at all', f782notel: '111' },
  { f782nama: null, f782notel: '222' },
];
/**
 * Codes come both as numbers and as strings, since either form must find its table entry. The
 * third entry has no name and is dropped; validity 5 and type 7 are in no table, so those rows
 * stay but lack a badge or a pictogram.
 */
const noks = [
  { nama_nok: 'AMINAH BINTI YUSOF', ic_nok: '850101-10-1234', type_nok: 0, validity: 1 },
  { nama_nok: 'Ahmad bin Ali', ic_nok: '800202-10-5678', type_nok: '1', validity: '0' },
  { nama_nok: '', ic_nok: '000000-00-0000', type_nok: 2, validity: 1 },
  { nama_nok: 'NUR IMAN', ic_nok: '150303-10-0001', type_nok: 2, validity: 2 },
  { nama_nok: 'KEVIN TAN', ic_nok: '120404-10-0002', type_nok: '3', validity: 5 },
  { nama_nok: 'LIM AH KAU', ic_nok: '600505-10-0003', type_nok: 7, validity: 1 },
];
const fullReply = JSON.stringify({ healthcare_panel: panels, nok_list: noks });

/**
 * Taken from the fake's own signature, so a plain body, a held reply and an offline failure can
 * all be passed to `shown`.
 */
type Reply = Parameters<RenderedPage<HealthPanelPage>['fakes']['channel']['reply']>[1];

describe('HealthPanelPage', () => {
  // The replies are arranged before the first showing, because showing the page is what sends the
  // request. One showing uses one reply, so a test that calls `view.show()` again must pass a
  // second.
  async function shown(...replies: Reply[]) {
    const view = await renderPage(HealthPanelPage, {
      stored: { user_id: '1021' },
      arrange: (f) => f.channel.reply('get_healthcare_panel', ...replies),
    });
    await view.show();
    return view;
  }

  // One string per slide: "[placeholder]" for the skeleton card, otherwise the non-empty subtitle
  // and content texts joined by a blank. The phone number is not part of it and has its own test.
  function cards(el: HTMLElement) {
    return Array.from(el.querySelectorAll('app-slides .slides-track > .slide')).map((slide) =>
      slide.querySelector('.panel-placeholder')
        ? '[placeholder]'
        : Array.from(slide.querySelectorAll('ion-card-subtitle, ion-card-content'))
            .map((part) => (part.textContent ?? '').trim())
            .filter((part) => part !== '')
            .join(' '),
    );
  }

  function dots(el: HTMLElement) {
    return el.querySelectorAll('app-slides .slides-dot').length;
  }

  // One string per drawn row, as pictogram/colour, name, IC and badge/colour, with "-" where the
  // pictogram or badge is absent: "people/secondary | Kevin Tan | 120404-10-0002 | -".
  function dependants(el: HTMLElement) {
    return Array.from(el.querySelectorAll('.nok-row')).map((row) => {
      if (row.classList.contains('nok-placeholder')) return '[placeholder]';
      if (row.classList.contains('nok-empty')) return row.textContent?.trim();
      const icon = row.querySelector<HTMLElement>('.nok-pictogram');
      const badge = row.querySelector<HTMLElement>('.nok-badge');
      return [
        icon ? `${icon.dataset['icon']}/${icon.dataset['colour']}` : '-',
        row.querySelector('.nok-name')?.textContent?.trim(),
        row.querySelector('.nok-ic')?.textContent?.trim(),
        badge ? `${badge.textContent?.trim()}/${badge.dataset['colour']}` : '-',
      ].join(' | ');
    });
  }

  const placeholders = {
    cards: ['[placeholder]', 'No Panel Available'],
    dependants: ['[placeholder]', 'No Dependant Record Available'],
  };
  const filled = {
    cards: [
      'KLINIK MEDIVIRON KAJANG Klinik Mediviron Sdn Bhd, Kajang',
      'HOSPITAL PAKAR SERI Hospital Pakar Seri, Bangi',
    ],
    dependants: [
      'woman/secondary | Aminah Binti Yusof | 850101-10-1234 | Verified/success',
      'man/secondary | Ahmad Bin Ali | 800202-10-5678 | Pending Verification/warning',
      'heart/danger | Nur Iman | 150303-10-0001 | Not Entitled/danger',
      'people/secondary | Kevin Tan | 120404-10-0002 | -',
      '- | Lim Ah Kau | 600505-10-0003 | Verified/success',
    ],
  };

  function sections(el: HTMLElement) {
    return { cards: cards(el), dependants: dependants(el) };
  }

  // Rendered without `view.show()`, so no load has started and the signals still hold their
  // initial empty lists.
  it('shows both placeholders and both messages before the first reply', async () => {
    const view = await renderPage(HealthPanelPage, { stored: { user_id: '1021' } });
    expect(sections(view.el)).toEqual(placeholders);
    expect(dots(view.el)).toBe(2);
    expect(view.el.querySelector('ion-title')?.textContent).toBe('Clinics & Hospitals Panel');
    expect(view.el.querySelector('ion-back-button')?.getAttribute('defaultHref')).toBe('/tabs/tab3');
    expect(Array.from(view.el.querySelectorAll('ion-item-divider')).map((d) => d.textContent?.trim())).toEqual([
      'Panels',
      'Verified Relative Dependent',
      '',
    ]);
  });

  it('asks with the stored ID and shows the named panels and dependants in order, each with its pictogram and badge', async () => {
    const view = await shown(fullReply);
    // Compared as whole JSON text, so the order of the keys counts, and a second request would
    // fail the test as well.
    expect(view.fakes.channel.sent('get_healthcare_panel')).toEqual([
      JSON.stringify({ no_matrik: '1021', action: 'get_healthcare_panel' }),
    ]);
    expect(sections(view.el)).toEqual(filled);
    expect(dots(view.el)).toBe(2);
    // The signal holds lower-case names; the capitals in `filled` are added only on display.
    expect(view.page.parsed_nok().map((n) => n.nama_nok)).toEqual([
      'aminah binti yusof',
      'ahmad bin ali',
      'nur iman',
      'kevin tan',
      'lim ah kau',
    ]);
    expect(view.fakes.overlays.toasts).toEqual([]);
  });

  it('the call icon of a card dials "tel:" and its number exactly as received', async () => {
    const view = await shown(fullReply);
    const buttons = Array.from(view.el.querySelectorAll('.call-button')) as HTMLElement[];
    expect(buttons.map((b) => b.getAttribute('color'))).toEqual(['success', 'success']);
    // Clicked last card first, so the dialled order proves that each button carries its own card's
    // number.
    buttons[1].click();
    buttons[0].click();
    expect(view.fakes.opener.dialled).toEqual(['tel:03 8925 0000', 'tel:03-8736 1234']);
  });

  it('each card shows, as plain text, the number its call icon dials', async () => {
    const view = await shown(fullReply);
    const numbers = Array.from(view.el.querySelectorAll('.panel-card .panel-number'));
    expect(numbers.map((n) => n.textContent?.trim())).toEqual(['03-8736 1234', '03 8925 0000']);
    expect(view.el.querySelector('.panel-card a')).toBeNull();
  });

  it('"false" on the first showing: the toast "No Data" and both placeholders', async () => {
    const view = await shown('false');
    expect(view.fakes.overlays.toastMessages).toEqual(['No Data']);
    expect(sections(view.el)).toEqual(placeholders);
  });

  it('an empty panel list shows the placeholder card and the message as two slides', async () => {
    // An empty panel list is still a readable list, so the load carries on and the dependants are
    // filled.
    const view = await shown(JSON.stringify({ healthcare_panel: [], nok_list: noks }));
    expect(cards(view.el)).toEqual(placeholders.cards);
    expect(dots(view.el)).toBe(2);
    expect(dependants(view.el)).toEqual(filled.dependants);
  });

  it('loads again each time it is shown; the lists stay until the new reply is handled', async () => {
    // The second reply stays pending until `resolve`, which leaves time to see that the old lists
    // are still up during the reload. Afterwards the single panel gives one slide and one dot, not
    // the two of the placeholder state.
    const held = new HeldReply();
    const view = await shown(fullReply, held);
    await view.show();
    expect(sections(view.el)).toEqual(filled);
    held.resolve(JSON.stringify({ healthcare_panel: [panels[2]], nok_list: [] }));
    await view.settle();
    expect(sections(view.el)).toEqual({ cards: [filled.cards[1]], dependants: placeholders.dependants });
    expect(dots(view.el)).toBe(1);
  });

  // What remains on screen depends on how far the load got. The first four replies end it before
  // either list is touched. Without a panel list, the panels are emptied but the earlier
  // dependants stay, and the `noks[3]` sent along is not used. Without a dependant list, the new
  // panel is shown and the dependants are emptied.
  it.each([
    ['"false"', 'false', filled, ['No Data'], 0],
    ['a failed request', offline(), filled, [], 1],
    ['not JSON', '<html>', filled, [], 1],
    ['JSON null', 'null', filled, [], 1],
    [
      'no panel list',
      JSON.stringify({ nok_list: [noks[3]] }),
      { cards: placeholders.cards, dependants: filled.dependants },
      [],
      1,
    ],
    [
      'no dependant list',
      JSON.stringify({ healthcare_panel: [panels[2]] }),
      { cards: [filled.cards[1]], dependants: placeholders.dependants },
      [],
      1,
    ],
  ])(
    'after a full load, %s: lists as described, toasts %j, %i "Native Error" lines',
    async (_, reply, expected, toasts, errors) => {
      // The full reply adds no toast and no error line, so the totals below belong to the second
      // reply alone.
      const view = await shown(fullReply, reply);
      await view.show();
      expect(sections(view.el)).toEqual(expected);
      expect(view.fakes.overlays.toastMessages).toEqual(toasts);
      expect(view.log.lines().filter((l) => l.startsWith('Native Error'))).toHaveLength(errors);
    },
  );
});
