import { type Locator, type Page, expect, test } from '@playwright/test';

import { staff, student } from './helpers';
import { type Stop, staffTour, studentTour } from './tour';

// The phone held sideways: every screen, sheet and box of both walks, at the two landscape sizes
// of common phones. At each stop, what the person came for (the screen's main action and the end
// of its content) can be brought into sight by scrolling, whole, and a tap there lands on it:
// neither the header, the tab bar nor a floating button lies over it.

const sizes = [
  { width: 780, height: 360 },
  { width: 915, height: 412 },
];

type Targets = (page: Page) => Record<string, Locator>;

const last = (page: Page, selector: string) => page.locator(selector).last();
const button = (page: Page, scope: string, name: string) =>
  page.locator(scope).getByRole('button', { name, exact: true }).last();

/** What must be reachable at each stop, by a name for the report. */
const targets: Partial<Record<string, Targets>> = {
  'sign-in': (page) => ({
    'login ID': page.locator('app-login input[name=no_matrik]'),
    Login: button(page, 'app-login', 'Login'),
  }),
  home: (page) => ({
    'first announcement': page.locator('app-tab1 .announcement-card').first(),
    'last activity': last(page, 'app-tab1 .activity-card'),
  }),
  apps: (page) => ({
    "today's times": page.locator('app-tab3 .attendance-time').first(),
    'Show My Virtual ID': page.locator('app-tab3 ion-item', { hasText: 'Show My Virtual ID' }),
    'About this app': page.locator('app-tab3 ion-item', { hasText: 'About this app' }),
  }),
  'about-box': (page) => ({
    message: page.locator('ion-alert .alert-message'),
    'Ok got it': button(page, 'ion-alert', 'Ok got it'),
  }),
  'virtual-id': (page) => ({
    code: page.locator('app-modal-virtual-id .virtual-id-code img'),
    number: page.locator('app-modal-virtual-id .virtual-id-number'),
    Done: button(page, 'app-modal-virtual-id', 'Done'),
  }),
  profile: (page) => ({
    address: page.locator('app-profile ion-item.profile-address'),
    'last row': last(page, 'app-profile ion-item.profile-row'),
  }),
  'profile-edit': (page) => ({
    'text box': page.locator('app-modal-profile-edit ion-textarea textarea'),
    Save: button(page, 'app-modal-profile-edit', 'Save'),
  }),
  'profile-edit-address': (page) => ({
    'fourth line': page.locator('app-modal-profile-edit ion-input input').nth(3),
    Save: button(page, 'app-modal-profile-edit', 'Save'),
  }),
  'leave-records': (page) => ({
    'last record': last(page, 'app-mohon-cuti .leave-row'),
    Apply: button(page, 'app-mohon-cuti', 'Apply'),
  }),
  'leave-row-open': (page) => ({
    'Remove record': page.locator('app-mohon-cuti').getByRole('button', { name: 'Remove record' }).first(),
  }),
  'leave-remove-confirm': (page) => ({
    message: page.locator('ion-alert .alert-message'),
    Yes: button(page, 'ion-alert', 'Yes'),
    No: button(page, 'ion-alert', 'No'),
  }),
  'leave-application': (page) => ({
    'leave balance': page.locator('app-modal-mohon-cuti .info-row').first(),
    'end date': page.locator('app-modal-mohon-cuti button.date-field').nth(1),
    'contact number': page.locator('app-modal-mohon-cuti input[name=apply_contact_number]'),
    Submit: button(page, 'app-modal-mohon-cuti', 'Submit'),
  }),
  'leave-date-picker': (page) => ({
    wheel: page.locator('ion-datetime[id^=apply-start-date] ion-picker-column').first(),
    Done: button(page, 'ion-datetime[id^=apply-start-date]', 'Done'),
  }),
  'health-panel': (page) => ({
    call: page.locator('app-health-panel .call-button').first(),
    'last dependant': last(page, 'app-health-panel .nok-row'),
  }),
  'attendance-history': (page) => ({
    'last record': last(page, 'app-tab2 .history-row'),
    Rescan: button(page, 'app-tab2', 'Rescan'),
  }),
  'attendance-confirmation': (page) => ({
    'last line': last(page, 'app-modal-tabs2-a .confirm-line'),
    Confirmed: button(page, 'app-modal-tabs2-a', 'Confirmed'),
    Cancel: button(page, 'app-modal-tabs2-a', 'Cancel'),
  }),
  'connection-error': (page) => ({ message: page.locator('app-error-tab .error-text') }),
  'student-home': (page) => ({ 'last activity': last(page, 'app-tab1 .activity-card') }),
  'student-apps': (page) => ({
    'Show My Virtual ID': page.locator('app-tab3 ion-item', { hasText: 'Show My Virtual ID' }),
    'About this app': page.locator('app-tab3 ion-item', { hasText: 'About this app' }),
  }),
  'student-profile': (page) => ({ 'last row': last(page, 'app-profile ion-item.profile-row') }),
  scanner: (page) => ({
    'Scan from photo': button(page, '.orvel-scanner', 'Scan from photo'),
    Cancel: button(page, '.orvel-scanner', 'Cancel'),
  }),
  attendance: (page) => ({
    'last record': last(page, 'app-tab2 .history-row'),
    Rescan: button(page, 'app-tab2', 'Rescan'),
  }),
};

/**
 * Brings the target into sight as a finger would (scrolling what scrolls), and gives what is
 * wrong: not there, not whole on the screen, or under something else at its middle or near its
 * corners (the browser's hit test, through shadow roots).
 */
async function reach(name: string, target: Locator): Promise<string | undefined> {
  if ((await target.count()) === 0) return `${name}: not on the screen`;
  await target.scrollIntoViewIfNeeded({ timeout: 5_000 }).catch(() => undefined);
  return target.evaluate((el, name) => {
    const r = el.getBoundingClientRect();
    const [vw, vh] = [innerWidth, innerHeight];
    if (r.width === 0 || r.height === 0) return `${name}: has no size`;
    // Taller than the screen (a long row): its first screenful must show.
    const bottom = Math.min(r.bottom, r.top + vh);
    if (r.left < -1 || r.top < -1 || r.right > vw + 1 || bottom > vh + 1)
      return `${name}: not whole on the screen (${Math.round(r.top)}–${Math.round(r.bottom)} of ${vh})`;
    const inset = Math.min(6, r.width / 4, (bottom - r.top) / 4);
    const points = [
      [(r.left + r.right) / 2, (r.top + bottom) / 2],
      [r.left + inset, r.top + inset],
      [r.right - inset, r.top + inset],
      [r.left + inset, bottom - inset],
      [r.right - inset, bottom - inset],
    ];
    // Whether `inner` lies in `outer`, across shadow roots and slots.
    const holds = (outer: Node, inner: Node | null): boolean => {
      for (let n = inner; n; n = (n as Element).assignedSlot ?? n.parentNode ?? (n as ShadowRoot).host ?? null) {
        if (n === outer) return true;
      }
      return false;
    };
    // A hit on the target, on a part of it, or on the host that draws it (a button's own box).
    const within = (hit: Element | null) => !!hit && (holds(el, hit) || holds(hit, el));
    for (const [x, y] of points) {
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!within(hit)) {
        const over = hit?.closest('ion-header, ion-tab-bar, ion-fab, ion-footer, ion-toolbar') ?? hit;
        return `${name}: covered by <${over?.tagName.toLowerCase()} class="${String(over?.className).split(' ')[0]}"> at ${Math.round(x)},${Math.round(y)}`;
      }
    }
    return undefined;
  }, name);
}

/** Scrolls every content of the stop back to its top, so the walk goes on as it would have. */
async function backToTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const content of document.querySelectorAll('ion-content')) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller) scroller.scrollTop = 0;
    }
  });
}

async function walk(page: Page, tour: AsyncGenerator<Stop>): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for await (const stop of tour) {
    const wanted = targets[stop.name];
    found[stop.name] = wanted ? [] : ['no targets named for this stop'];
    for (const [name, target] of Object.entries(wanted?.(page) ?? {})) {
      const fault = await reach(name, target);
      if (fault) found[stop.name].push(fault);
    }
    await backToTop(page);
  }
  return found;
}

const clean = (found: Record<string, string[]>) => Object.fromEntries(Object.keys(found).map((k) => [k, []]));

test.describe('held sideways', () => {
  for (const viewport of sizes) {
    test.describe(`${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport, isMobile: true, hasTouch: true });

      test("a staff member's every screen shows its main action and the end of its content", async ({ page }) => {
        test.setTimeout(120_000);
        const found = await walk(page, staffTour(page, staff));
        expect(found).toEqual(clean(found));
      });

      test("a student's every screen shows its main action and the end of its content", async ({ page }) => {
        test.setTimeout(90_000);
        const found = await walk(page, studentTour(page, student));
        expect(found).toEqual(clean(found));
      });
    });
  }
});
