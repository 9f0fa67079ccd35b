import { type Page, expect, test } from '@playwright/test';

import { staff } from './helpers';
import { staffTour } from './tour';

// A person who has set the browser's text size to 200 %: the default font size goes from 16 px to
// 32 px (the font-size preference, as the browser's settings set it), while the display scale
// stays where it is. Text given in px stays small; text given in rem or em follows.

async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/**
 * What is wrong with the text on the screen, as a person would see it: a piece of text cut by the
 * box that holds it (an ellipsis, a word losing letters, a label squeezed to nothing), a word
 * broken across two lines, a time of day wrapped, text that did not grow with the setting (under
 * 20 px at 200 %: it is still drawn at its 100 % size). Text a box hides whole on purpose (a slide
 * scrolled aside, a visually hidden label) is no fault. Looks inside shadow roots too.
 */
function textFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const faults: string[] = [];
    const top = [...document.querySelectorAll(scope)].pop();
    if (!top) return [`nothing matches ${scope}`];
    const roots: (Element | ShadowRoot)[] = [top];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const parentOf = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      const p = n.parentNode;
      if (p instanceof ShadowRoot) return p.host;
      return p instanceof Element ? p : null;
    };
    const vw = innerWidth;
    const vh = innerHeight;
    const inView = (r: DOMRect) =>
      r.width > 0 && r.height > 0 && r.right > 0 && r.left < vw && r.bottom > 0 && r.top < vh;
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const text = n.data;
        if (!text.trim()) continue;
        // The element that holds the text (a slot only passes it on).
        const owner = n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentElement;
        if (!owner || ['STYLE', 'SCRIPT', 'TEMPLATE'].includes(owner.tagName)) continue;
        if (!owner.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const boxes = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (!boxes.some(inView)) continue;
        const label = text.trim().slice(0, 40);

        // Cut by a box that clips.
        let hiddenWhole = false;
        // Text in a box that scrolls up and down is scrolled into view, not cut, at that box's
        // top and bottom and at those of every box around it (a list, a date wheel).
        let scrolls = false;
        for (let a: Element | null = parentOf(n); a && !hiddenWhole; a = parentOf(a)) {
          const style = getComputedStyle(a);
          const clipsX = style.overflowX !== 'visible';
          const clipsY = !scrolls && (style.overflowY === 'hidden' || style.overflowY === 'clip');
          if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolls = true;
          if (!clipsX && !clipsY) continue;
          const box = a.getBoundingClientRect();
          // A visually hidden label: clipped to a pixel or less on purpose.
          if ((style.clip !== 'auto' || style.clipPath !== 'none') && (box.width <= 1 || box.height <= 1)) {
            hiddenWhole = true;
            break;
          }
          for (const r of boxes) {
            const outX = clipsX && (r.left < box.left - 1 || r.right > box.right + 1);
            const outY = clipsY && (r.top < box.top - 1 || r.bottom > box.bottom + 1);
            const apart =
              (clipsX && (r.right <= box.left || r.left >= box.right)) ||
              (clipsY && (r.bottom <= box.top || r.top >= box.bottom));
            if (apart && box.width >= 16) hiddenWhole = true;
            else if (outX || outY) {
              faults.push(`"${label}" is cut by <${a.tagName.toLowerCase()} class="${a.className}">`);
              hiddenWhole = true;
              break;
            }
          }
        }
        if (hiddenWhole) continue;

        // Off the screen's sides.
        if (boxes.some((r) => r.left < -1 || r.right > vw + 1)) faults.push(`"${label}" runs off the screen's side`);

        const size = parseFloat(getComputedStyle(owner).fontSize);
        if (size < 20) faults.push(`"${label}" does not grow with the text size (${size} px)`);

        const lineOf = (start: number, end: number) => {
          const r = document.createRange();
          r.setStart(n, start);
          r.setEnd(n, end);
          return new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
        };
        for (const m of text.matchAll(/\p{L}+/gu)) {
          if (lineOf(m.index, m.index + m[0].length).size > 1) faults.push(`"${m[0]}" breaks across lines`);
        }
        for (const m of text.matchAll(/\b\d{1,2}:\d{2}(?:\s?[AP]M)?/g)) {
          if (lineOf(m.index, m.index + m[0].length).size > 1) faults.push(`the time "${m[0]}" wraps`);
        }
      }
    }
    // Fields: what is typed follows the text size too.
    for (const field of top.querySelectorAll('input:not([type=hidden]), textarea')) {
      if (!(field as HTMLElement).checkVisibility()) continue;
      const size = parseFloat(getComputedStyle(field).fontSize);
      if (size < 20)
        faults.push(`the field ${field.getAttribute('name')} does not grow with the text size (${size} px)`);
    }
    return faults;
  }, scope);
}

/**
 * Moves every scrolling part of the stop on by most of its height, as a finger does; true while
 * one of them has moved. `back` scrolls them all to the top again.
 */
function scrollOn(page: Page, scope: string, back = false): Promise<boolean> {
  return page.evaluate(
    ([scope, back]) => {
      const top = [...document.querySelectorAll(scope)].pop();
      let moved = false;
      for (const content of top?.querySelectorAll('ion-content') ?? []) {
        const scroller = content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
        if (!scroller?.checkVisibility()) continue;
        const before = scroller.scrollTop;
        scroller.scrollTop = back ? 0 : before + scroller.clientHeight * 0.8;
        if (scroller.scrollTop !== before) moved = true;
      }
      return moved;
    },
    [scope, back] as const,
  );
}

/** The faults of a stop from its top down to its end, each once. */
async function faultsDown(page: Page, scope: string): Promise<string[]> {
  const faults = new Set(await textFaults(page, scope));
  while (await scrollOn(page, scope)) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    for (const fault of await textFaults(page, scope)) faults.add(fault);
  }
  await scrollOn(page, scope, true);
  return [...faults];
}

/** Walks the staff member's tour at 200 % text, up to the last of `stops`, and gives the faults at each of them, top to end. */
async function faultsAt(page: Page, stops: string[]): Promise<Record<string, string[]>> {
  await largeText(page);
  const found: Record<string, string[]> = {};
  for await (const stop of staffTour(page, staff)) {
    if (stops.includes(stop.name)) found[stop.name] = await faultsDown(page, stop.scope);
    if (Object.keys(found).length === stops.length) break;
  }
  return found;
}

const noFaults = (stops: string[]) => Object.fromEntries(stops.map((s) => [s, []]));

// A Pixel-class phone and the narrowest phones still in use.
for (const viewport of [
  { width: 412, height: 839 },
  { width: 320, height: 640 },
]) {
  test.describe(`text at 200 %, ${viewport.width} px wide`, () => {
    test.use({ viewport });

    for (const stops of [
      ['sign-in'],
      ['home', 'apps', 'about-box', 'virtual-id'],
      ['profile', 'profile-edit', 'profile-edit-address'],
      ['leave-records', 'leave-row-open', 'leave-remove-confirm', 'leave-application', 'leave-date-picker'],
      ['health-panel', 'attendance-history'],
    ]) {
      test(`${stops.join(', ')}: every text grows, none is cut or broken`, async ({ page }) => {
        test.setTimeout(60_000);
        expect(await faultsAt(page, stops)).toEqual(noFaults(stops));
      });
    }

    test('the profile shows each label beside its value, the email among them', async ({ page }) => {
      await faultsAt(page, ['profile']);
      const row = page.locator('app-profile ion-item.profile-row', { hasText: 'Email' });
      const label = row.locator('.profile-label');
      await expect(label).toBeInViewport();
      const box = (await label.boundingBox())!;
      expect(box.width, 'the label keeps the width of its word').toBeGreaterThan(60);
    });
  });
}
