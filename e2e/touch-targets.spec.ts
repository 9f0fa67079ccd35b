/*
 * Walks the staff and student tours at two screen widths and measures the controls at each stop. A
 * tour yields a stop once its screen has settled and then waits, so the measuring happens while
 * that screen is still up; the next step starts when the loop asks for it. The measuring runs
 * inside the page and returns lines of text, and an empty list is a pass.
 */
import { type Page, expect, test } from '@playwright/test';

import { staff, student } from './helpers';
import { type Stop, blankCamera, staffTour, studentTour } from './tour';

/** The platforms' smallest touch target, in CSS pixels. */
const smallest = 48;

/**
 * Every button, link, field and other control of a stop whose touch area is smaller than
 * {@link smallest} either way, as "what it is: width×height". Controls are found through the
 * shadow roots too, so Ionic's own buttons (a toolbar's, a picker's, an alert's) count. A field
 * inside an item is touched through the whole item; a wheel is one control, not its rows.
 */
async function smallTargets(page: Page, stop: Stop): Promise<string[]> {
  return page.evaluate(
    ({ scope, smallest }) => {
      const roles = ['button', 'link', 'switch', 'slider', 'tab', 'checkbox', 'radio', 'menuitem', 'textbox'];
      // A slotted element goes to its slot first, so the climb passes through the shadow tree it
      // is drawn in; at the top of a shadow root it steps out to the host. The built-in closest()
      // would stop at that boundary.
      const parentOf = (el: Element): Element | null =>
        el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      const within = (el: Element, test: (e: Element) => boolean) => {
        for (let e: Element | null = el; e; e = parentOf(e)) if (test(e)) return e;
        return null;
      };
      const isControl = (el: Element) =>
        ['BUTTON', 'A', 'TEXTAREA', 'SELECT'].includes(el.tagName) ||
        (el.tagName === 'INPUT' && (el as HTMLInputElement).type !== 'hidden') ||
        roles.includes(el.getAttribute('role') ?? '');
      const touchArea = (el: Element): Element => {
        if (!['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName)) return el;
        const item = within(el, (e) => e.tagName === 'ION-ITEM');
        // Two fields in one item cannot both claim its whole area, so the item counts when it
        // holds exactly one; otherwise each field is measured by its own Ionic element.
        if (item && item.querySelectorAll('ion-input, ion-textarea, ion-select').length === 1) return item;
        return within(el, (e) => ['ION-INPUT', 'ION-TEXTAREA', 'ION-SELECT'].includes(e.tagName)) ?? el;
      };
      const describe = (el: Element) => {
        const host = (el.getRootNode() as ShadowRoot).host;
        const name =
          el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30) ?? '';
        const classes = [...el.classList].slice(0, 2).join('.');
        return `${host ? host.tagName.toLowerCase() + ' > ' : ''}${el.tagName.toLowerCase()}${classes ? '.' + classes : ''} "${name || (host?.textContent ?? '').trim().slice(0, 30)}"`;
      };

      const matches = document.querySelectorAll(scope);
      const root = matches[matches.length - 1];
      // Returned as a finding, so a selector that matches nothing fails the test instead of
      // passing with an empty list.
      if (!root) return [`nothing matches ${scope}`];
      const found = new Set<Element>();
      const walk = (node: Element | ShadowRoot) => {
        for (const el of node.querySelectorAll('*')) {
          if (isControl(el)) found.add(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(root);
      // walk looks at descendants alone, so the root's own shadow tree needs a separate call.
      if (root.shadowRoot) walk(root.shadowRoot);

      const small = new Set<string>();
      const areas = new Set<Element>();
      for (const el of found) {
        if (within(el, (e) => e.getAttribute('aria-hidden') === 'true')) continue;
        if (within(el, (e) => e.tagName === 'ION-PICKER-COLUMN-OPTION')) continue;
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        const area = touchArea(el);
        // Controls that share an item or an Ionic field are measured once.
        if (areas.has(area)) continue;
        areas.add(area);
        const box = area.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Half a pixel is allowed for fractional layout: a width of 47.5 passes, 47.4 is reported
        // as 47.
        if (box.width < smallest - 0.5 || box.height < smallest - 0.5)
          small.add(`${describe(area)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      return [...small];
    },
    { scope: stop.scope, smallest },
  );
}

test.describe(`every control has a touch area of at least ${smallest}×${smallest} CSS pixels`, () => {
  for (const width of [412, 320]) {
    test(`a staff member's screens, sheets and boxes at ${width} px`, async ({ page }) => {
      test.setTimeout(90_000);
      await page.setViewportSize({ width, height: 839 });
      for await (const stop of staffTour(page, staff)) {
        // Soft, so a failing stop is recorded under its name and the tour goes on to the rest.
        expect.soft(await smallTargets(page, stop), stop.name).toEqual([]);
      }
    });

    test(`a student's screens, the scanner and the confirmation sheet at ${width} px`, async ({ page }) => {
      test.setTimeout(60_000);
      await page.setViewportSize({ width, height: 839 });
      await blankCamera(page);
      for await (const stop of studentTour(page, student)) {
        expect.soft(await smallTargets(page, stop), stop.name).toEqual([]);
      }
    });
  }
});
