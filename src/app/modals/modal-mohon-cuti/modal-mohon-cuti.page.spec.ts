/*
 * Checks the leave form from its figures and dates up to the rendered sheet. The first groups call
 * the plain functions that compute the balance and turn picked values into sent and shown dates.
 * The page tests then open the form through opened(), which sets the server's replies before the
 * page asks for them, and work it with type(), pick() and submit(). Results are read from the info
 * rows, the requests held by the fake channel, the toasts and the state of the sheet.
 */
import { HeldReply, offline } from '../../../testing/fakes';
import { RenderedPage, renderPage } from '../../../testing/render';
import { datesInZone, testZones } from '../../../testing/time-zones';
import { leaveBalance, pickedDate, readWholeNumber, shownDate } from './leave-application';
import { ModalMohonCutiPage } from './modal-mohon-cuti.page';

describe('leaveBalance', () => {
  // The sum is eligibility plus last year less taken, each cut to its leading whole number: '20',
  // '\t\n 2x' and '-1' give 20 + 2 + 1 = 23. One figure without leading digits, such as '.5' or
  // '+-3', makes the whole balance undefined rather than counting as 0.
  it.each([
    ['20', '5', '3', 22],
    [20, 5, 3, 22],
    ['20', 5, '3', 22],
    ['10', '0', '10', 0],
    ['10', '0', '12', -2],
    ['12.5', '0', '0', 12],
    [12.5, 0, 0, 12],
    ['14 days', '0', '0', 14],
    [' 7', '0', '0', 7],
    ['+3', '0', '0', 3],
    ['-1', '0', '0', -1],
    ['20', '\t\n 2x', '-1', 23],
    ['', '5', '3', undefined],
    ['twenty', '5', '3', undefined],
    ['20', '.5', '3', undefined],
    ['20', '5', '+-3', undefined],
    ['20', '5', null, undefined],
    ['20', undefined, '3', undefined],
  ])('eligibility %j, last year %j, taken %j: %j', (eligibility, lastYear, taken, balance) => {
    expect(leaveBalance(eligibility, lastYear, taken)).toBe(balance);
  });

  it('reads a number through its decimal text', () => {
    // The decimal text of 1e21 is "1e+21", and reading stops at the "e", which leaves 1.
    expect(readWholeNumber(1e21)).toBe(1);
    // "-0.5" is cut to "-0", which becomes negative zero; toBe compares with Object.is and so
    // tells it from 0.
    expect(readWholeNumber(-0.5)).toBe(-0);
    expect(readWholeNumber(true)).toBeUndefined();
  });
});

describe('picked dates', () => {
  // Each entry holds the picker's value, the date sent and the date shown. The date is cut from
  // the front of the text with no zone conversion: midnight on 1 January at +14:00 stays
  // 2027-01-01, though in UTC it is still 31 December. Of a list, the first entry counts.
  const picked: [unknown, string, string][] = [
    ['2026-03-05', '2026-03-05', '05 Mar 2026'],
    ['2026-12-31T10:20:00', '2026-12-31', '31 Dec 2026'],
    [['2026-09-09'], '2026-09-09', '09 Sep 2026'],
    ['2028-02-29', '2028-02-29', '29 Feb 2028'],
    ['2027-01-01T00:00:00+14:00', '2027-01-01', '01 Jan 2027'],
    [undefined, '', ''],
    [null, '', ''],
    ['05/03/2026', '', ''],
  ];

  it.each(picked)('%j is sent as %j and shown as %j', (value, sent, shown) => {
    expect(pickedDate(value)).toBe(sent);
    expect(shownDate(pickedDate(value))).toBe(shown);
  });

  // These have the right form of digits and dashes, so it is the calendar check that turns them
  // down. 2026 is not a leap year, whereas 29 February 2028 above is shown.
  it.each(['2026-13-01', '2026-00-10', '2026-02-29', '2026-04-31', '0000-01-01'])(
    'shows nothing for %j, a day that does not exist',
    (date) => {
      expect(shownDate(date)).toBe('');
    },
  );

  // A picked day must not move to its neighbour with the phone's time zone. The zone is compared
  // first, so that a run in another zone cannot pass for this one.
  it.each(testZones)('shows the same days on a phone in %s', async (zone) => {
    const seen = await datesInZone(zone, { pickedDates: picked.map(([, sent]) => sent) });
    expect(seen.zone).toBe(zone);
    expect(seen.pickedDates).toEqual(picked.map(([, , shown]) => shown));
  });
});

/**
 * Mixes numbers in text with a plain number, as both must be read. The balance comes to 20 + 5 - 3
 * = 22, the figure most requests below expect.
 */
const info = {
  f660jlayak: '20',
  current_leave_taken: 3,
  f660jbaki: '5',
  nama_peraku: 'ENCIK AHMAD BIN SALLEH',
  f668peraku: 'S00410',
  nama_pengesah: 'PUAN LEE MEI LING',
  f668pengesah: 'S00388',
};

/**
 * Taken from the fake channel's own signature, so it covers texts as well as held and failed
 * replies.
 */
type Reply = Parameters<RenderedPage<ModalMohonCutiPage>['fakes']['channel']['reply']>[1];

describe('ModalMohonCutiPage', () => {
  /** The modal as its opener shows it: a sheet on the fake overlays, then shown. */
  async function opened(infoReply: Reply, ...applyReplies: Reply[]) {
    const view = await renderPage(ModalMohonCutiPage, {
      stored: { user_id: '1022' },
      arrange: (f) => {
        f.channel.reply('get_staff_leave_info', infoReply);
        // Several replies answer successive submissions in order, as the retry after a failed
        // request needs. With none given, no reply is set for apply_leave.
        if (applyReplies.length) f.channel.reply('apply_leave', ...applyReplies);
      },
    });
    await view.service.openModal(ModalMohonCutiPage, {}, { sheetTop: 0.15 });
    await view.show();
    return view;
  }

  // Turns each row into "label: value" text. A skeleton bar is written as [skeleton], so that a
  // row still waiting differs from a row that is blank.
  function infoRows(el: HTMLElement) {
    return Array.from(el.querySelectorAll('.info-row')).map((row) => {
      const value = row.querySelector('.info-value');
      const shown = value?.querySelector('ion-skeleton-text') ? '[skeleton]' : (value?.textContent ?? '').trim();
      return `${row.querySelector('ion-label')?.textContent?.trim()}: ${shown}`;
    });
  }

  function type(el: HTMLElement, name: string, value: string) {
    const field = el.querySelector(`[name=${name}]`) as HTMLElement & { value: string };
    field.value = value;
    // Setting the value property alone does not tell the page of a change; the ionInput event
    // stands for the typing.
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  const fieldNames = ['Start date', 'End date'];
  /** A date field's picker sheet, wherever Ionic has put it to present it. */
  const pickerSheet = (which: 0 | 1) => document.querySelector(`ion-modal[data-picker-of="${fieldNames[which]}"]`)!;

  /** Taps a date field and lets Ionic present its picker; the wheel comes once its sheet has started to rise. */
  async function openPicker(view: RenderedPage<ModalMohonCutiPage>, which: 0 | 1): Promise<HTMLIonDatetimeElement> {
    (view.el.querySelectorAll('button.date-field')[which] as HTMLElement).click();
    await view.settle();
    // Asks again until the wheel is there: an error thrown inside makes waitFor retry, and after
    // ten seconds it fails with the last one.
    const wheel = await vi.waitFor(
      () => {
        const found = pickerSheet(which).querySelector('ion-datetime');
        if (!found) throw new Error('the wheel is not drawn yet');
        return found;
      },
      { timeout: 10_000 },
    );
    await view.settle();
    return wheel;
  }

  async function pick(view: RenderedPage<ModalMohonCutiPage>, which: 0 | 1, value: string) {
    const picker = await openPicker(view, which);
    // Sends the change event the wheel would send, then closes the sheet as a user would, so that
    // no picker is left open for the next step.
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    await (pickerSheet(which) as HTMLIonModalElement).dismiss();
    await view.settle();
  }

  async function submit(view: RenderedPage<ModalMohonCutiPage>) {
    (view.el.querySelector('.submit-button') as HTMLElement).click();
    await view.settle();
  }

  // The expected request of a form nobody has filled in. It is compared as JSON text, so the order
  // of the fields and the type of the balance count as well as the values. For example,
  // untouched(22) holds 22 and not "22".
  const untouched = (balance: number, peraku = 'S00410', pengesah = 'S00388', id = '1022') =>
    JSON.stringify({
      no_matrik: id,
      apply_start_date: '',
      apply_end_date: '',
      apply_reason: '',
      apply_leave_address: '',
      apply_contact_number: '',
      current_leave_balance: balance,
      apply_id_peraku: peraku,
      apply_id_pengesah: pengesah,
      action: 'apply_leave',
    });

  describe('the leave information', () => {
    it('shows a skeleton bar in every row until shown, and sends nothing before', async () => {
      // Rendered without show(), since showing the page is what sends the request for the figures.
      const view = await renderPage(ModalMohonCutiPage, { stored: { user_id: '1022' } });
      expect(infoRows(view.el)).toEqual([
        'Annual leave eligibility: [skeleton]',
        'Current leave taken: [skeleton]',
        'Last year leave balance: [skeleton]',
        'Current leave balance: [skeleton]',
        'Endorsement by: [skeleton]',
        'Verify by: [skeleton]',
      ]);
      expect(view.fakes.channel.posts).toEqual([]);
      expect(view.el.querySelector('ion-title')?.textContent).toBe('Leave Application');
    });

    it("asks for the stored user's figures and shows them with the computed balance", async () => {
      const view = await opened(JSON.stringify(info));
      expect(view.fakes.channel.sent('get_staff_leave_info')).toEqual([
        JSON.stringify({ no_matrik: '1022', action: 'get_staff_leave_info' }),
      ]);
      expect(infoRows(view.el)).toEqual([
        'Annual leave eligibility: 20',
        'Current leave taken: 3',
        'Last year leave balance: 5',
        'Current leave balance: 22',
        'Endorsement by: ENCIK AHMAD BIN SALLEH',
        'Verify by: PUAN LEE MEI LING',
      ]);
      expect(view.fakes.overlays.toasts).toEqual([]);
    });

    // Each change is laid over the good reply, so one thing differs at a time: 10 + 0 - 10 is
    // shown as 0 and not as missing, and 10 + 0 - 12 as -2. An empty name and a null name are told
    // apart: the first keeps the skeleton bar, the second shows a blank.
    it.each([
      [
        'a balance of 0 is shown',
        { f660jlayak: 10, f660jbaki: '0', current_leave_taken: '10' },
        'Current leave balance: 0',
      ],
      [
        'an overdrawn balance is negative',
        { f660jlayak: '10', f660jbaki: 0, current_leave_taken: 12 },
        'Current leave balance: -2',
      ],
      ['an unreadable figure shows a dash', { f660jlayak: 'n/a' }, 'Current leave balance: -'],
      ['an empty verifier keeps its skeleton bar', { nama_pengesah: '' }, 'Verify by: [skeleton]'],
      ['a verifier of null leaves the row blank', { nama_pengesah: null }, 'Verify by: '],
    ])('%s', async (_, change, row) => {
      const view = await opened(JSON.stringify({ ...info, ...change }));
      expect(infoRows(view.el)).toContain(row);
    });

    it('a reply without nama_pengesah leaves the "Verify by" row blank: no value, no skeleton bar', async () => {
      // JSON.stringify leaves out a key whose value is undefined, so the reply really lacks the
      // field.
      const view = await opened(JSON.stringify({ ...info, nama_pengesah: undefined }));
      expect(infoRows(view.el)[5]).toBe('Verify by: ');
      expect(view.el.querySelectorAll('.info-row')[5].querySelector('.info-value')?.children).toHaveLength(0);
    });

    // The text false is the server's plain "nothing found": it gives a toast and no log line. The
    // other three are failures to read or fetch the reply, which are logged once and shown without
    // a toast.
    it.each([
      ['"false"', 'false', ['No Data'], 0],
      ['not JSON', '<html>', [], 1],
      ['a JSON list', '[1,2]', [], 1],
      ['a failed request', offline(), [], 1],
    ])(
      '%s (%j): every row keeps its skeleton bar, toasts %j, %i "Native Error" lines',
      async (_, reply, toasts, errors) => {
        const view = await opened(reply);
        expect(infoRows(view.el).every((r) => r.endsWith('[skeleton]'))).toBe(true);
        expect(view.fakes.overlays.toastMessages).toEqual(toasts);
        expect(view.log.lines().filter((l) => l.startsWith('Native Error'))).toHaveLength(errors);
      },
    );
  });

  describe('the application', () => {
    it('the reason, the address and the contact number take no more than the server keeps', async () => {
      const view = await opened(JSON.stringify(info), '1');
      // Read as a property of the Ionic element, where the page's binding puts it.
      const limit = (name: string) =>
        (view.el.querySelector(`[name=${name}]`) as HTMLElement & { maxlength: number }).maxlength;
      expect(['apply_reason', 'apply_leave_address', 'apply_contact_number'].map(limit)).toEqual([500, 300, 30]);
    });

    it('an untouched form sends all ten fields in order, empty texts, the balance as a number', async () => {
      const view = await opened(JSON.stringify(info), '1');
      await submit(view);
      expect(view.fakes.channel.sent('apply_leave')).toEqual([untouched(22)]);
    });

    // The wheel's date-time for the end is cut to its day, and the spaces and the line break in
    // the texts are kept. An end three days before the start does not hold the request back.
    it('a filled form sends the picked dates as YYYY-MM-DD and the texts as typed, an end before the start included', async () => {
      const view = await opened(JSON.stringify(info), '1');
      await pick(view, 0, '2026-03-05');
      await pick(view, 1, '2026-03-02T09:30:00');
      type(view.el, 'apply_reason', ' Family visit ');
      type(view.el, 'apply_leave_address', 'No. 3, Jalan Mawar\nSeremban');
      type(view.el, 'apply_contact_number', '012-345 6789');
      await view.settle();
      // Runs of white space from the template are drawn together, so that the text compares as one
      // line.
      const shown = Array.from(view.el.querySelectorAll('button.date-field')).map((b) =>
        b.textContent?.replace(/\s+/g, ' ').trim(),
      );
      expect(shown).toEqual(['Start date: 05 Mar 2026', 'End date: 02 Mar 2026']);
      await submit(view);
      expect(view.fakes.channel.sent('apply_leave')).toEqual([
        JSON.stringify({
          no_matrik: '1022',
          apply_start_date: '2026-03-05',
          apply_end_date: '2026-03-02',
          apply_reason: ' Family visit ',
          apply_leave_address: 'No. 3, Jalan Mawar\nSeremban',
          apply_contact_number: '012-345 6789',
          current_leave_balance: 22,
          apply_id_peraku: 'S00410',
          apply_id_pengesah: 'S00388',
          action: 'apply_leave',
        }),
      ]);
    });

    it('the date fields show a format hint until a date is picked; no picker exists until one is opened, and it reaches two years ahead', async () => {
      const view = await opened(JSON.stringify(info));
      // Looks in the whole document, as Ionic may have moved a presented sheet out of the page's
      // element.
      expect(document.querySelectorAll('ion-datetime').length).toBe(0);
      const shown = Array.from(view.el.querySelectorAll('button.date-field')).map((b) =>
        b.textContent?.replace(/\s+/g, ' ').trim(),
      );
      expect(shown).toEqual(['Start date: DD MMM YYYY', 'End date: DD MMM YYYY']);
      const picker = (await openPicker(view, 0)) as HTMLIonDatetimeElement;
      expect(document.querySelectorAll('ion-datetime').length).toBe(1);
      // With no lower limit, past days can be picked too. The upper limit follows the current
      // year: in 2026 it would be 2028-12-31.
      expect([picker.presentation, picker.min, picker.max]).toEqual([
        'date',
        undefined,
        `${new Date().getFullYear() + 2}-12-31`,
      ]);
    });

    it('a picker closes with its sheet, and opened again starts at the date picked', async () => {
      const view = await opened(JSON.stringify(info));
      await pick(view, 1, '2026-03-02');
      // The wheel is removed with its sheet, so the date shown on reopening has to come from the
      // page and not from a wheel left behind.
      expect(document.querySelectorAll('ion-datetime').length).toBe(0);
      const again = await openPicker(view, 1);
      expect(again.value).toBe('2026-03-02');
      expect(view.el.querySelectorAll('button.date-field')[1].getAttribute('aria-expanded')).toBe('true');
    });

    it('submitted before the information arrives, it carries empty IDs and balance 0', async () => {
      // Never resolved here, so the page submits while its figures are still on their way.
      const held = new HeldReply();
      const view = await opened(held, '1');
      await submit(view);
      expect(view.fakes.channel.sent('apply_leave')).toEqual([untouched(0, '', '')]);
    });

    // A balance that cannot be computed shows as a dash but is sent as 0, and missing IDs go out
    // as empty texts, so no field drops out of the JSON. Numeric IDs are passed on as numbers; the
    // casts let them past the string parameters of untouched().
    it.each([
      ['an unreadable figure', { f660jbaki: 'none' }, untouched(0)],
      ['missing officer IDs', { f668peraku: undefined, f668pengesah: undefined }, untouched(22, '', '')],
      ['numeric officer IDs', { f668peraku: 410, f668pengesah: 388 }, untouched(22, 410 as never, 388 as never)],
    ])('with %s the request keeps all ten fields', async (_, change, request) => {
      const view = await opened(JSON.stringify({ ...info, ...change }), '1');
      await submit(view);
      expect(view.fakes.channel.sent('apply_leave')).toEqual([request]);
    });

    // Just the text 1 counts as accepted. Both other replies are treated alike: the sheet stays
    // open and the typed reason is still in its field.
    it.each([
      ['"1"', '1', false, 'Record submitted successfully'],
      ['"false"', 'false', true, 'Unable to submit record'],
      ['another reply', '0', true, 'Unable to submit record'],
    ])('reply %s (%j): sheet still open %s, toast %j', async (_, reply, open, toast) => {
      const view = await opened(JSON.stringify(info), reply);
      type(view.el, 'apply_reason', 'Trip');
      await view.settle();
      await submit(view);
      expect(view.fakes.overlays.modals[0].open).toBe(open);
      expect(view.fakes.overlays.toastMessages).toEqual([toast]);
      if (open)
        expect(view.el.querySelector<HTMLIonTextareaElement>('ion-textarea[name=apply_reason]')?.value).toBe('Trip');
    });

    it('says when the end date is before the start, and that the reason is empty once Submit is tapped, and sends anyway', async () => {
      // The refusal keeps the sheet open, so the hints can still be read after Submit.
      const view = await opened(JSON.stringify(info), 'false');
      // Sets the date signals directly, without going through the pickers; the cast gives the test
      // access to them.
      const page = view.page as unknown as {
        apply_start_date: { set(v: string): void };
        apply_end_date: { set(v: string): void };
      };
      page.apply_start_date.set('2027-03-10');
      // The same day at both ends is a leave of one day and brings no hint; moving the end to 5
      // March, before 10 March, does.
      page.apply_end_date.set('2027-03-10');
      await view.settle();
      expect(view.text()).not.toContain('The end date is before the start date.');
      page.apply_end_date.set('2027-03-05');
      await view.settle();
      expect(view.text()).toContain('The end date is before the start date.');
      // The empty reason is mentioned only once Submit has been tapped, so a freshly opened form
      // does not start with a complaint.
      expect(view.text()).not.toContain('There is no reason yet.');
      await submit(view);
      expect(view.text()).toContain('There is no reason yet.');
      expect(view.fakes.channel.sent('apply_leave')).toHaveLength(1);
      type(view.el, 'apply_reason', 'Trip');
      await view.settle();
      expect(view.text()).not.toContain('There is no reason yet.');
    });

    it('a failed request keeps the sheet open with the entries, toasts the error text and logs it; Submit works again', async () => {
      // The first submission fails and the second is accepted, in that order.
      const view = await opened(JSON.stringify(info), offline(), '1');
      type(view.el, 'apply_reason', 'Trip');
      await view.settle();
      await submit(view);
      expect(view.fakes.overlays.modals[0].open).toBe(true);
      expect(view.fakes.overlays.toastMessages).toEqual(['The server could not be reached']);
      const logged = view.log.lines().filter((l) => l.startsWith('Native Error'));
      expect(logged).toHaveLength(1);
      expect(logged[0]).toContain('"error":"The server could not be reached"');
      expect((view.el.querySelector('[name=apply_reason]') as HTMLIonTextareaElement).value).toBe('Trip');
      await submit(view);
      const sent = view.fakes.channel.sent('apply_leave');
      expect(sent).toHaveLength(2);
      // The retry sends the very same text, which shows that the failure changed none of the
      // entries.
      expect(sent[1]).toBe(sent[0]);
      expect(JSON.parse(sent[1]).apply_reason).toBe('Trip');
      expect(view.fakes.overlays.modals[0].open).toBe(false);
    });

    it('ignores further taps on Submit while one is on its way', async () => {
      const held = new HeldReply();
      const view = await opened(JSON.stringify(info), held);
      await submit(view);
      // Calls the method directly, because a disabled button would swallow a tap: the page itself
      // must refuse a second submission, not just its button.
      await view.page.apply_submit();
      expect(view.fakes.channel.sent('apply_leave')).toHaveLength(1);
      const button = view.el.querySelector('.submit-button') as HTMLIonButtonElement;
      expect(button.disabled).toBe(true);
      held.resolve('1');
      await view.settle();
      expect(view.fakes.overlays.toastMessages).toEqual(['Record submitted successfully']);
      // The button is free again once the reply is in, so the busy state does not outlast the
      // request.
      expect(button.disabled).toBe(false);
    });

    it('shown as an ordinary screen, a reply leaves the screen in place and toasts', async () => {
      // Rendered without openModal(), so there is no sheet for the accepted reply to close.
      const view = await renderPage(ModalMohonCutiPage, {
        stored: { user_id: '1022' },
        arrange: (f) => f.channel.reply('get_staff_leave_info', JSON.stringify(info)).reply('apply_leave', '1'),
      });
      await view.show();
      await submit(view);
      expect(view.fakes.overlays.toastMessages).toEqual(['Record submitted successfully']);
      // The figures are still in place, which shows that the screen was neither closed nor
      // emptied.
      expect(infoRows(view.el)[3]).toBe('Current leave balance: 22');
    });
  });

  it('the close button closes the sheet without submitting', async () => {
    // No reply is set for apply_leave, as closing must not send one.
    const view = await opened(JSON.stringify(info));
    const close = view.el.querySelector('ion-toolbar ion-buttons[slot=end] ion-button') as HTMLElement;
    close.click();
    await view.settle();
    expect(view.fakes.overlays.modals[0].open).toBe(false);
    expect(view.fakes.channel.sent('apply_leave')).toEqual([]);
  });
});
