import { type Page, expect, test } from '@playwright/test';

import { staff, storeSignedIn, student, watchErrors } from './helpers';

/** The profile cache as the home tab leaves it, written for the login ID `owner`. */
async function storeCache(page: Page, owner: string, cache: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ([id, values]) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem('CapacitorStorage.' + key, value);
      localStorage.setItem('CapacitorStorage.cache_user_id', id);
    },
    [owner, cache] as const,
  );
}

const staffCache = { user_name: staff.name, gelaran_text: 'Dr.', API_user_type: '0' };
const studentCache = { user_name: student.name, API_user_type: '1' };

/**
 * From the first frame that shows the launch screen until the home tab is alone on screen: at
 * every animation frame, which greeting a person sees, the launch screen's or the home tab's
 * ("none" when neither), and every name the page shows anywhere.
 */
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: { launch: string; home: string }[] = [];
    const names = new Set<string>();
    const card: Record<string, unknown> = {};
    (window as unknown as { launchFrames: unknown }).launchFrames = { frames, names, card, done: false };
    // Where the welcome card's parts are drawn, on the launch screen (by the class prefix
    // "launch-") or on the home tab ("welcome-").
    const cardOf = (root: ParentNode, prefix: string) => {
      const box = (part: string) => {
        const el = root.querySelector(`.${prefix}${part}`);
        if (!el || getComputedStyle(el).display === 'none') return null;
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map(Math.round);
      };
      const banner = root.querySelector(`.${prefix}banner`);
      return {
        banner: box('banner'),
        picture: banner ? getComputedStyle(banner).backgroundImage : 'none',
        photo: box('photo'),
        greeting: box(prefix === 'launch-' ? 'greeting' : 'name'),
      };
    };
    (window as unknown as { cardOf: typeof cardOf }).cardOf = cardOf;
    const seen = (el: Element | null) => {
      if (!el || el.closest('.ion-page-hidden, .ion-page-invisible, [hidden]')) return '';
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? (el.textContent ?? '').trim() : '';
    };
    const sample = () => {
      const launch = document.getElementById('launch');
      if (launch || frames.length) {
        const shown = launch !== null && Number(getComputedStyle(launch).opacity) > 0;
        const entry = {
          launch: shown ? seen(launch.querySelector('.launch-greeting')) : '',
          home: seen(document.querySelector('app-tab1 .welcome-name')),
        };
        frames.push(entry);
        if (frames.length === 1 && launch) Object.assign(card, cardOf(launch, 'launch-'));
        for (const text of [launch?.textContent ?? '', document.querySelector('app-root')?.textContent ?? ''])
          names.add(text);
        if (!launch && entry.home) {
          (window as unknown as { launchFrames: { done: boolean } }).launchFrames.done = true;
          return;
        }
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const framesOf = (page: Page) =>
  page.evaluate(() => {
    const r = (window as unknown as { launchFrames: { frames: object[]; names: Set<string>; card: object } })
      .launchFrames;
    return { frames: r.frames as { launch: string; home: string }[], names: [...r.names].join(' '), card: r.card };
  });

/** The staff member's stored sign-in and profile cache, the page launched, every frame watched until home. */
async function launchAsReturningStaff(page: Page): Promise<void> {
  await storeSignedIn(page, staff);
  await storeCache(page, staff.id, staffCache);
  await watchFrames(page);
  await page.goto('/');
  await expect(page.locator('app-tab1 .welcome-name')).toHaveText('Dr. NUR AISYAH BINTI KAMAL');
  await expect(page.locator('#launch')).toHaveCount(0);
}

test.describe('a launch with a stored sign-in, on a phone four times slower', () => {
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  });

  test('a returning user is greeted from the first frame, and never sees a frame without a greeting', async ({
    page,
  }) => {
    await launchAsReturningStaff(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { launchFrames: { done: boolean } }).launchFrames.done))
      .toBe(true);
    const { frames } = await framesOf(page);
    expect(frames[0]).toEqual({ launch: 'Dr. NUR AISYAH BINTI KAMAL', home: '' });
    expect(frames.filter((f) => f.launch === '' && f.home === '')).toEqual([]);
    // The launch screen gave way to the drawn greeting: both were on screen together while it faded.
    expect(frames.some((f) => f.launch !== '' && f.home !== '')).toBe(true);
  });

  test("a returning user's launch screen is the home tab's welcome card: the same banner, photo frame and greeting at the same places and sizes", async ({
    page,
  }) => {
    // The banner comes from the services host, which the page's policy admits.
    const errors = watchErrors(page);
    await launchAsReturningStaff(page);
    const { card } = await framesOf(page);
    const home = await page.evaluate(() => {
      const cardOf = (window as unknown as { cardOf: (root: ParentNode, prefix: string) => object }).cardOf;
      return cardOf(document.querySelector('app-tab1')!, 'welcome-');
    });
    expect(home).toMatchObject({ picture: expect.stringContaining('/images/dynamic_dashboard_banner.png') });
    expect(card).toEqual(home);
    expect(errors).toEqual([]);
  });

  test('the cache of another login ID is never painted: the launch screen greets nobody, the home tab waits for the record', async ({
    page,
  }) => {
    await storeSignedIn(page, staff);
    await storeCache(page, student.id, studentCache);
    await watchFrames(page);
    await page.goto('/');
    await expect(page.locator('app-tab1 .welcome-name')).toHaveText('Dr. NUR AISYAH BINTI KAMAL');
    await expect(page.locator('#launch')).toHaveCount(0);
    const { frames, names, card } = await framesOf(page);
    expect(frames[0]).toEqual({ launch: '', home: '' });
    expect(names).not.toContain(student.name);
    // Nor is it drawn as the home tab's card, whose banner is not asked for.
    expect(card).toEqual({ banner: null, picture: 'none', photo: null, greeting: null });
  });
});
