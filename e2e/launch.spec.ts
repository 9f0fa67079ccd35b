import { type Page, expect, test } from '@playwright/test';

import { staff, storeSignedIn, student } from './helpers';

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
    (window as unknown as { launchFrames: unknown }).launchFrames = { frames, names, done: false };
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
    const r = (window as unknown as { launchFrames: { frames: object[]; names: Set<string> } }).launchFrames;
    return { frames: r.frames as { launch: string; home: string }[], names: [...r.names].join(' ') };
  });

test.describe('a launch with a stored sign-in, on a phone four times slower', () => {
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  });

  test('a returning user is greeted from the first frame, and never sees a frame without a greeting', async ({
    page,
  }) => {
    await storeSignedIn(page, staff);
    await storeCache(page, staff.id, staffCache);
    await watchFrames(page);
    await page.goto('/');
    await expect(page.locator('app-tab1 .welcome-name')).toHaveText('Dr. NUR AISYAH BINTI KAMAL');
    await expect(page.locator('#launch')).toHaveCount(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { launchFrames: { done: boolean } }).launchFrames.done))
      .toBe(true);
    const { frames } = await framesOf(page);
    expect(frames[0]).toEqual({ launch: 'Dr. NUR AISYAH BINTI KAMAL', home: '' });
    expect(frames.filter((f) => f.launch === '' && f.home === '')).toEqual([]);
    // The launch screen gave way to the drawn greeting: both were on screen together while it faded.
    expect(frames.some((f) => f.launch !== '' && f.home !== '')).toBe(true);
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
    const { frames, names } = await framesOf(page);
    expect(frames[0]).toEqual({ launch: '', home: '' });
    expect(names).not.toContain(student.name);
  });
});
