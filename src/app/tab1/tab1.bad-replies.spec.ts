import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { ScriptedReply } from '../../testing/fakes';
import { RenderedPage, renderPage } from '../../testing/render';
import {
  UserRecordCase,
  checkGeneratedBodies,
  generalBadCases,
  guardBadReplySpecs,
  listReplyCases,
  userRecordArbitrary,
  userRecordCases,
} from '../../testing/bad-replies';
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

function expectedForRecord(expected: UserRecordCase) {
  if (expected.outcome !== 'staff' && expected.outcome !== 'student') {
    return {
      greeting: null,
      toasts: expected.outcome === 'false' ? ['No Data'] : [],
      boxes: expected.outcome === 'unrecognised' ? ['A1 Error'] : [],
      announcementRequests: 0,
    };
  }
  // Staff are greeted with title and name, students with their name; a student without a name gets no greeting.
  const shown = expected.fieldsShow;
  const greeting = expected.outcome === 'staff' ? `${shown} ${shown}`.trim() : shown === '' ? null : shown.trim();
  return { greeting, toasts: [], boxes: [], announcementRequests: 1 };
}

/** What a record of a known kind gives, whatever its name fields hold. */
const recordPath = { toasts: [], boxes: [], announcementRequests: 1 };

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
  it.each(userRecordCases())('%s', async (_name, body, expected) => {
    const { view, seen } = await seenForRecord(body);
    expect(seen).toEqual(expectedForRecord(expected));
    expect(view.text()).not.toContain('[object Object]');
  });

  // A body made as a record of some kind takes that kind's path; any other takes one of the
  // paths, and never a known kind's without the kind's key. A greeting is text.
  it('generated records take the path of their kind', async () => {
    const otherPaths = (['false', 'unreadable', 'unrecognised'] as const).map((outcome) =>
      expectedForRecord({ outcome }),
    );
    await fc.assert(
      fc.asyncProperty(userRecordArbitrary(), async ([body, outcome]) => {
        TestBed.resetTestingModule();
        const { view, seen } = await seenForRecord(body);
        const { greeting, ...rest } = seen;
        if (outcome === 'staff' || outcome === 'student') expect(rest).toEqual(recordPath);
        else if (outcome) expect(seen).toEqual(expectedForRecord({ outcome }));
        else if (seen.announcementRequests === 1) expect(rest).toEqual(recordPath);
        else expect(otherPaths).toContainEqual(seen);
        if (!body.includes('API_user_type')) expect(seen.announcementRequests).toBe(0);
        expect(greeting === null || typeof greeting === 'string').toBe(true);
        expect(view.text()).not.toContain('[object Object]');
      }),
      { numRuns: 40 },
    );
  });
});

/** What the announcements section shows for a body; `failed` when the reply could not be read and was logged. */
async function announcementsShown(body: string) {
  const view = await shown(staff, body);
  const titles = cardTitles(view, 'announcement');
  // The placeholder card stands in for an empty section, never beside cards.
  expect(view.el.querySelectorAll('.announcement-slides + .placeholder-card').length).toBe(titles.length === 0 ? 1 : 0);
  expect(view.text()).not.toContain('[object Object]');
  return { titles, toasts: view.fakes.overlays.toastMessages, failed: nativeErrors(view) };
}

describe('Tab1Page with bad replies to get_announcement', () => {
  const unread = { titles: [], toasts: [], failed: 1 };
  const read = (titles: string[]) => ({ titles, toasts: [], failed: 0 });
  const cases: (readonly [string, string, Awaited<ReturnType<typeof announcementsShown>>])[] = [
    ...generalBadCases.map(([name, body]) => [name, body, unread] as const),
    // Entries that are not objects are left out; a title is shown trimmed.
    ...listReplyCases('announcement_list', ['NewsTitle', 'PublishDate']).map(
      ([name, body, content]) =>
        [
          name,
          body,
          content.list === 'entries' ? read(content.objectsShown.map(([title]) => title.trim())) : unread,
        ] as const,
    ),
    [
      'PublishDate with a wrong date',
      JSON.stringify({ announcement_list: [{ NewsTitle: 'T', PublishDate: { date: 5 } }] }),
      read(['T']),
    ],
    [
      'PublishDate a list',
      JSON.stringify({ announcement_list: [{ NewsTitle: 'T', PublishDate: ['2020-01-01'] }] }),
      read(['T']),
    ],
    [
      'PublishDate not a date',
      JSON.stringify({ announcement_list: [{ NewsTitle: 'T', PublishDate: { date: '9999-99-99 x' } }] }),
      read(['T']),
    ],
    ['"false"', 'false', { titles: [], toasts: ['No Data'], failed: 0 }],
  ];

  it.each(cases)('%s', async (_name, body, expected) => {
    expect(await announcementsShown(body)).toEqual(expected);
  });

  // Any body whatever: only "false" toasts; a failure is logged once and shows no cards; a body
  // without the list's key is a failure.
  checkGeneratedBodies(
    async (body) => {
      const seen = await announcementsShown(body);
      expect(seen.toasts).toEqual(body === 'false' ? ['No Data'] : []);
      expect(seen.failed).toBeLessThanOrEqual(1);
      if (seen.failed || body === 'false') expect(seen.titles).toEqual([]);
      if (body !== 'false' && !body.includes('announcement_list')) expect(seen.failed).toBe(1);
    },
    ['announcement_list', 'NewsTitle', 'PublishDate', 'date'],
  );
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
