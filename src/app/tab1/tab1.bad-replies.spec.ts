import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { ScriptedReply } from '../../testing/fakes';
import { RenderedPage, renderPage } from '../../testing/render';
import {
  checkGeneratedBodies,
  generalBadBodies,
  guardBadReplySpecs,
  listReplyBodies,
  readBody,
  userRecordArbitrary,
  userRecordBodies,
  userRecordOutcome,
} from '../../testing/bad-replies';
import { isObject, own } from '../reply-fields';
import { fieldText } from '../user-record';
import { Tab1Page } from './tab1.page';

guardBadReplySpecs();

const staff = JSON.stringify({ API_user_type: '0', f630nama: 'AISYAH', gelaran_text: 'Dr.' });
const announcementsOk = JSON.stringify({
  announcement_list: [{ NewsTitle: 'Convocation', PublishDate: { date: '2020-02-27 10:15:00' } }],
});
const feedOk = '<rss><channel><item><title>Open day</title><link>https://news.test/1</link></item></channel></rss>';

async function shown(user: ScriptedReply, announcement: ScriptedReply = announcementsOk, feed: ScriptedReply = feedOk) {
  const view = await renderPage(Tab1Page, {
    stored: { user_id: '1021' },
    arrange: (f) => {
      f.channel.reply('get_user_info', user);
      f.channel.reply('get_announcement', announcement);
      f.channel.replyToGet(feed);
    },
  });
  await view.show();
  return view;
}

const greeting = (view: RenderedPage<Tab1Page>) => view.el.querySelector('.welcome-name')?.textContent?.trim() ?? null;
const cardTitles = (view: RenderedPage<Tab1Page>, kind: 'announcement' | 'activity') =>
  Array.from(view.el.querySelectorAll(`.${kind}-slides .${kind}-card ion-card-subtitle`)).map((c) =>
    (c.textContent ?? '').trim(),
  );
const nativeErrors = (view: RenderedPage<Tab1Page>) =>
  view.log.lines().filter((l) => l.startsWith('Native Error')).length;

function expectedForRecord(body: string) {
  const outcome = userRecordOutcome(body);
  if (outcome !== 'staff' && outcome !== 'student') {
    return {
      greeting: null,
      toasts: outcome === 'false' ? ['No Data'] : [],
      boxes: outcome === 'unrecognised' ? ['A1 Error'] : [],
      announcementRequests: 0,
    };
  }
  const record = JSON.parse(body) as Record<string, unknown>;
  const name =
    outcome === 'staff'
      ? fieldText(record, 'gelaran_text') + ' ' + fieldText(record, 'f630nama')
      : fieldText(record, 'f210nama');
  return { greeting: name === '' ? null : name.trim(), toasts: [], boxes: [], announcementRequests: 1 };
}

async function seenForRecord(body: string) {
  const view = await shown(body);
  return {
    view,
    seen: {
      greeting: greeting(view),
      toasts: view.fakes.overlays.toastMessages,
      boxes: view.fakes.dialog.messages,
      announcementRequests: view.fakes.channel.sent('get_announcement').length,
    },
  };
}

describe('Tab1Page with bad replies to get_user_info', () => {
  it.each(userRecordBodies())('%s', async (_name, body) => {
    const { view, seen } = await seenForRecord(body);
    expect(seen).toEqual(expectedForRecord(body));
    expect(view.text()).not.toContain('[object Object]');
  });

  it('generated records take the path of their kind', async () => {
    await fc.assert(
      fc.asyncProperty(userRecordArbitrary(), async (body) => {
        TestBed.resetTestingModule();
        expect((await seenForRecord(body)).seen).toEqual(expectedForRecord(body));
      }),
      { numRuns: 40 },
    );
  });
});

/** The announcement titles a body must give, or undefined when it cannot be read (logged as a failure). */
function expectedAnnouncements(body: string): string[] | undefined {
  const reading = readBody(body);
  if (reading.kind !== 'json') return undefined;
  const list = own(reading.value, 'announcement_list');
  if (!Array.isArray(list)) return undefined;
  return list.filter(isObject).map((a) => {
    const title = own(a, 'NewsTitle');
    return typeof title === 'string' || typeof title === 'number' ? String(title).trim() : '';
  });
}

async function checkAnnouncements(body: string) {
  const view = await shown(staff, body);
  const titles = cardTitles(view, 'announcement');
  if (body === 'false') {
    expect(view.fakes.overlays.toastMessages).toEqual(['No Data']);
    expect(titles).toEqual([]);
  } else {
    const want = expectedAnnouncements(body);
    expect(view.fakes.overlays.toastMessages).toEqual([]);
    expect(titles).toEqual(want ?? []);
    expect(nativeErrors(view)).toBe(want === undefined ? 1 : 0);
  }
  // The placeholder card stands in for an empty section, never beside cards.
  expect(view.el.querySelectorAll('.announcement-slides + .placeholder-card').length).toBe(titles.length === 0 ? 1 : 0);
  expect(view.text()).not.toContain('[object Object]');
}

describe('Tab1Page with bad replies to get_announcement', () => {
  const bodies = [
    ...generalBadBodies,
    ...listReplyBodies('announcement_list', ['NewsTitle', 'PublishDate']),
    [
      'PublishDate with a wrong date',
      JSON.stringify({ announcement_list: [{ NewsTitle: 'T', PublishDate: { date: 5 } }] }),
    ],
    ['PublishDate a list', JSON.stringify({ announcement_list: [{ NewsTitle: 'T', PublishDate: ['2020-01-01'] }] })],
    [
      'PublishDate not a date',
      JSON.stringify({ announcement_list: [{ NewsTitle: 'T', PublishDate: { date: '9999-99-99 x' } }] }),
    ],
  ] as const;

  it.each(bodies)('%s', async (_name, body) => {
    await checkAnnouncements(body);
  });

  checkGeneratedBodies(checkAnnouncements, ['announcement_list', 'NewsTitle', 'PublishDate', 'date']);
});

describe('Tab1Page with bad activity feeds', () => {
  const depth = 20_000;
  it.each([
    ['not XML', 'this is not a feed', []],
    ['HTML', '<html><body><p>Service Unavailable</body>', []],
    ['JSON', '{"item":[{"title":"x"}]}', []],
    ['cut-off XML', '<rss><channel><item><title>Half', []],
    ['an empty body', '', []],
    ['" false"', ' false', []],
    [
      'markup inside a title',
      '<rss><item><title><![CDATA[<img src=x onerror=alert(1)>]]></title></item></rss>',
      ['<img src=x onerror=alert(1)>'],
    ],
    [
      'elements nested deeply',
      '<rss><item><title>' + '<b>'.repeat(depth) + 'deep' + '</b>'.repeat(depth) + '</title></item></rss>',
      // A parser may refuse such depth; the feed then counts as not well-formed.
      undefined,
    ],
    [
      'a 5 MB title',
      `<rss><item><title>${'t'.repeat(5 * 1024 * 1024)}</title></item></rss>`,
      ['t'.repeat(5 * 1024 * 1024)],
    ],
    [
      'an entity that expands',
      '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><rss><item><title>&c;</title></item></rss>',
      undefined,
    ],
  ] as const)(
    '%s',
    async (_name, feed, titles) => {
      const view = await shown(staff, announcementsOk, feed);
      const shownTitles = cardTitles(view, 'activity');
      if (titles !== undefined) expect(shownTitles).toEqual(titles);
      // No markup of the feed's own reaches the page.
      expect(view.el.querySelector('.activity-slides img, .activity-slides b')).toBeNull();
      expect(view.el.querySelectorAll('.activity-slides + .placeholder-card').length).toBe(
        shownTitles.length === 0 ? 1 : 0,
      );
      // jsdom's tree building is quadratic in the nesting depth: the deep feed alone takes 90 s or more
      // to parse there (a browser refuses it at once).
    },
    300_000,
  );

  it('generated texts never break the screen', async () => {
    const feed = fc.oneof(
      fc.string(),
      fc
        .array(
          fc.oneof(
            fc.string(),
            fc.constantFrom('<item>', '</item>', '<title>', '</title>', '<link>', ']]>', '&amp;', '&#0;', '<![CDATA['),
          ),
          { maxLength: 30 },
        )
        .map((p) => p.join('')),
    );
    await fc.assert(
      fc.asyncProperty(feed, async (body) => {
        TestBed.resetTestingModule();
        const view = await shown(staff, announcementsOk, body);
        expect(cardTitles(view, 'activity').length).toBeLessThanOrEqual(10);
      }),
      { numRuns: 40 },
    );
  });
});
