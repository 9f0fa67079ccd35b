import type { Locator, Page } from '@playwright/test';
import QRCode from 'qrcode';

// A walk through every screen, sheet and box of the app as a person reaches them, for the checks
// that concern all of them (touch targets, dark mode, contrast) and for the README's pictures.
// It waits only with locators (no expect), so a plain script can walk it too.

export interface Account {
  id: string;
  password: string;
  name: string;
}

export interface Stop {
  /** What the stop shows, unique within a tour; also the picture's file name. */
  name: string;
  /** Selector of what the stop shows (the tab shell, a sheet, a box); its last match in the page. */
  scope: string;
}

const timeout = 15_000;

/**
 * Waits until the entry animations have run, so what is measured is what a person sees: no
 * animation runs but the endless ones (placeholder bars), in the page and in its shadow roots,
 * now and for two frames more. (A sheet's slide stays paused where its drag gesture holds it.)
 */
export async function settled(page: Page): Promise<void> {
  const deadline = Date.now() + timeout;
  while (
    !(await page.evaluate(async () => {
      // No named functions in here: a script run through tsx would name them with a helper the
      // page does not have.
      for (let pass = 0; pass < 3; pass++) {
        // The document's own list leaves out what runs inside shadow roots (a sheet's slide, say).
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++) {
          for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        }
        // A tap's ripple waits a moment before it fades: it too must be gone.
        const still =
          roots.every((root) => !root.querySelector('.ripple-effect')) &&
          roots
            .flatMap((root) => root.getAnimations())
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity);
        await new Promise((done) => requestAnimationFrame(done));
        if (!still) return false;
      }
      return true;
    }))
  ) {
    if (Date.now() > deadline) {
      const running = await page.evaluate(() => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++) {
          for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        }
        return roots
          .flatMap((root) => root.getAnimations())
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return `${a.playState} on ${target?.tagName.toLowerCase()}.${String(target?.className).split(' ')[0]}`;
          });
      });
      throw new Error(`the screen did not settle within ${timeout} ms: ${running.join(', ')}`);
    }
  }
}

/** A stop of the tour, once its screen has settled. */
async function stop(page: Page, name: string, scope: string): Promise<Stop> {
  await settled(page);
  return { name, scope };
}

async function visible(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

async function gone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'detached', timeout });
}

/** Moves to a screen inside the running app, as a menu row does. */
async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

async function signIn(page: Page, user: Account): Promise<void> {
  const login = page.locator('app-login');
  await login.locator('input[name=no_matrik]').fill(user.id);
  await login.locator('input[name=password]').fill(user.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await visible(page.locator('app-tab1 .welcome-name', { hasText: user.name }));
}

async function closeSheet(page: Page, sheet: string, button: string): Promise<void> {
  await page.locator(sheet).getByRole('button', { name: button, exact: true }).click();
  // Hidden rather than gone: the next leave sheet may already wait, made ahead, behind the screen.
  await page.locator(sheet).first().waitFor({ state: 'hidden', timeout });
}

async function answerAlert(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: button, exact: true }).click();
  await gone(page.locator('ion-alert'));
}

async function appsTab(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  await visible(page.locator('app-tab3 .user-line'));
}

/** A camera that sees a grey picture, so the scanner stays open while it is looked at. */
export async function blankCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const ctx = canvas.getContext('2d')!;
      setInterval(() => {
        ctx.fillStyle = '#8a8a8a';
        ctx.fillRect(0, 0, 640, 480);
      }, 100);
      return canvas.captureStream(10);
    };
  });
}

/**
 * A staff member's walk: sign-in, home, the Apps tab and its about box, the virtual ID, the profile
 * and both edit sheets, the leave records with a row swiped open and its confirmation, the leave
 * application and its date picker, the health panel and the attendance history. Read-only: every
 * sheet is cancelled and the removal answered "No". Starts on a fresh page.
 */
export async function* staffTour(page: Page, user: Account): AsyncGenerator<Stop> {
  await page.goto('/');
  await visible(page.locator('app-login'));
  await gone(page.locator('#launch'));
  yield await stop(page, 'sign-in', 'app-login');

  await signIn(page, user);
  await visible(page.locator('app-tab1 .activity-card'));
  yield await stop(page, 'home', 'app-tabs');

  await appsTab(page);
  await visible(page.locator('app-tab3 .attendance-time'));
  yield await stop(page, 'apps', 'app-tabs');

  await page.locator('app-tab3').getByText('About this app').click();
  await visible(page.locator('ion-alert .alert-message'));
  yield await stop(page, 'about-box', 'ion-alert');
  await answerAlert(page, 'Ok got it');

  await page.locator('app-tab3').getByText('Show My Virtual ID').click();
  await visible(page.locator('app-modal-virtual-id .virtual-id-code img'));
  yield await stop(page, 'virtual-id', 'ion-modal:has(app-modal-virtual-id)');
  await closeSheet(page, 'app-modal-virtual-id', 'Done');

  await page.locator('app-tab3').getByText('My Profile').click();
  const profile = page.locator('app-profile');
  await visible(profile.locator('.profile-row .profile-value'));
  yield await stop(page, 'profile', 'app-tabs');

  await profile.locator('ion-item', { hasText: 'Current Contact Number' }).click();
  await visible(page.locator('app-modal-profile-edit ion-textarea'));
  yield await stop(page, 'profile-edit', 'ion-modal:has(app-modal-profile-edit)');
  await closeSheet(page, 'app-modal-profile-edit', 'Cancel');

  await profile.locator('ion-item.profile-address').click();
  await visible(page.locator('app-modal-profile-edit ion-input'));
  yield await stop(page, 'profile-edit-address', 'ion-modal:has(app-modal-profile-edit)');
  await closeSheet(page, 'app-modal-profile-edit', 'Cancel');

  await openInApp(page, '/tabs/tab3/apply_leave');
  const leave = page.locator('app-mohon-cuti');
  await visible(leave.locator('.leave-row .leave-status'));
  yield await stop(page, 'leave-records', 'app-tabs');

  const removable = leave.locator('.leave-row.swipe-row').first();
  const box = (await removable.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
  const remove = removable.getByRole('button', { name: 'Remove record' });
  await visible(remove);
  yield await stop(page, 'leave-row-open', 'app-tabs');
  await remove.click();
  await visible(page.locator('ion-alert .alert-message'));
  yield await stop(page, 'leave-remove-confirm', 'ion-alert');
  await answerAlert(page, 'No');

  await leave.getByRole('button', { name: 'Apply' }).click();
  const sheet = page.locator('app-modal-mohon-cuti');
  await visible(sheet.locator('.info-row .info-value small'));
  yield await stop(page, 'leave-application', 'ion-modal:has(app-modal-mohon-cuti)');

  await sheet.locator('button.date-field').first().click();
  const picker = page.locator('ion-datetime[id^=apply-start-date]');
  await visible(picker.locator('ion-picker-column'));
  yield await stop(page, 'leave-date-picker', 'ion-modal:has(ion-datetime[id^=apply-start-date])');
  await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
  await picker.waitFor({ state: 'hidden', timeout });
  await closeSheet(page, 'app-modal-mohon-cuti', 'Close');

  await openInApp(page, '/tabs/tab3/clinic_hosp_panel');
  const panel = page.locator('app-health-panel');
  await visible(panel.locator('.panel-name'));
  await visible(panel.locator('.nok-name'));
  yield await stop(page, 'health-panel', 'app-tabs');

  await openInApp(page, '/tabs/tab3/att_rec/0');
  const history = page.locator('app-tab2');
  await visible(history.locator('ion-back-button'));
  await visible(history.locator('.history-row .history-title'));
  yield await stop(page, 'attendance-history', 'app-tabs');
}

/**
 * The code the student's camera sees: a class meeting the demo student has already attended, so
 * reading it logs nothing new: the server answers "Record had already been logged".
 */
export const codeSeen = '{c_id:CSC584-L01-W06,qr_t:0,p_id:7093}';
const alreadyLogged = 'Record had already been logged';

/**
 * A camera that sees a code printed on a sheet of paper, held a little askew against a desk: a
 * phone's portrait stream, drawn afresh ten times a second. Add before the first page load.
 */
export async function codeCamera(page: Page, text = codeSeen): Promise<void> {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  let bits = '';
  for (let row = 0; row < size; row++)
    for (let col = 0; col < size; col++) bits += qr.modules.get(row, col) ? '1' : '0';
  await page.addInitScript(
    ([size, bits]) => {
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 720;
        canvas.height = 1280;
        const ctx = canvas.getContext('2d')!;
        const module = Math.floor(420 / size);
        const side = module * (size + 8);
        setInterval(() => {
          const desk = ctx.createLinearGradient(0, 0, 720, 1280);
          desk.addColorStop(0, '#6b5a4a');
          desk.addColorStop(1, '#3e342b');
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.fillStyle = desk;
          ctx.fillRect(0, 0, 720, 1280);
          ctx.translate(360, 640);
          ctx.rotate(-0.05);
          ctx.fillStyle = '#f2f0ea';
          ctx.fillRect(-side / 2 - 30, -side / 2 - 30, side + 60, side + 150);
          ctx.fillStyle = '#1c1c1c';
          ctx.font = '600 34px sans-serif';
          ctx.textAlign = 'center';
          ctx.fillText('CSC584 Lecture, week 6', 0, side / 2 + 80);
          for (let row = 0; row < size; row++) {
            for (let col = 0; col < size; col++) {
              if (bits[row * size + col] === '1')
                ctx.fillRect(-side / 2 + (col + 4) * module, -side / 2 + (row + 4) * module, module, module);
            }
          }
        }, 100);
        return canvas.captureStream(10);
      };
    },
    [size, bits] as const,
  );
}

/**
 * A student's walk: the confirmation sheet of a class code and the connection-error screen (as
 * their addresses show them, before signing in), then home, the Apps tab, the profile, and the
 * attendance tab's scanner with a class code in sight ({@link codeCamera}, which the walk sets up
 * itself): the code is read once the scanner has been looked at, and the walk ends on the
 * attendance history. Starts on a fresh page.
 */
export async function* studentTour(page: Page, user: Account): AsyncGenerator<Stop> {
  await codeCamera(page);
  // The address sets none of the sheet's values: its lines stand empty.
  await page.goto('/modal-tabs2-a');
  await visible(page.locator('app-modal-tabs2-a').getByRole('button', { name: 'Confirmed' }));
  await gone(page.locator('#launch'));
  yield await stop(page, 'attendance-confirmation', 'app-modal-tabs2-a');

  await page.goto('/error-tab');
  await visible(page.locator('app-error-tab .error-text'));
  await gone(page.locator('#launch'));
  yield await stop(page, 'connection-error', 'app-error-tab');

  await page.goto('/');
  await visible(page.locator('app-login'));
  await gone(page.locator('#launch'));
  await signIn(page, user);
  await visible(page.locator('app-tab1 .activity-card'));
  yield await stop(page, 'student-home', 'app-tabs');

  await appsTab(page);
  yield await stop(page, 'student-apps', 'app-tabs');

  await page.locator('app-tab3').getByText('My Profile').click();
  await visible(page.locator('app-profile .profile-row .profile-value'));
  yield await stop(page, 'student-profile', 'app-tabs');

  // The scanner reads the code as soon as its reader has loaded: the reader waits until the
  // scanner, with the code in its frame, has been looked at.
  let lookedAt!: () => void;
  const held = new Promise<void>((done) => (lookedAt = done));
  const reader = '**/assets/zxing/zxing_reader.wasm';
  await page.route(reader, async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('app-tabs ion-tab-button[tab="tab2/1"]').click();
  const video = page.locator('.orvel-scanner video');
  await visible(video);
  await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<void>((done) => {
        if (v.readyState >= 2) done();
        else v.addEventListener('loadeddata', () => done(), { once: true });
      }),
  );
  yield await stop(page, 'scanner', '.orvel-scanner');
  lookedAt();
  const told = page.locator('ion-toast', { hasText: alreadyLogged });
  await visible(told);
  await gone(page.locator('.orvel-scanner'));
  await page.unroute(reader);
  await gone(told);
  const tab = page.locator('app-tab2');
  await visible(tab.locator('.history-row .history-title'));
  yield await stop(page, 'attendance', 'app-tabs');
}
