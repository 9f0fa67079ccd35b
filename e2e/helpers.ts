import { type Locator, type Page, expect } from '@playwright/test';

export const staff = { id: '1021', password: 'orvel-staff', staffNo: 'S01021', name: 'NUR AISYAH BINTI KAMAL' };
export const student = { id: '2020123456', password: 'orvel-student', name: 'DANIEL LIM WEI JIAN' };
/** Accounts for tests that change data, so they do not disturb the others. */
export const staff2 = { id: '1022', password: 'orvel-staff2', staffNo: 'S01022', name: 'RAJESH A/L MURUGAN' };
export const student2 = { id: '2020654321', password: 'orvel-student2', name: 'SITI HAJAR BINTI OMAR' };

/** A user's photo on the photo hosts; a user without one gets a 404, which the app answers with its own picture. */
const photoPath = /\/(img\/staf|assets\/images\/gambar-pelajar)\/[^/]+\.jpg$/;

/**
 * Collects page errors and console errors; assert it is empty at the end of a test. The browser's
 * own line for a photo a user does not have is not a problem: the photo is fetched with the session
 * (not by an image element), and the 404 is the answer for "no photo".
 */
export function watchErrors(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push('pageerror: ' + e.message));
  page.on('console', (m) => {
    const missingPhoto = m.text().includes('status of 404') && photoPath.test(m.location().url);
    if (m.type() === 'error' && !missingPhoto) problems.push('console: ' + m.text());
  });
  return problems;
}

/** Signs in through the services host, as the app does; gives the session's token (none from a server that issues none). */
export async function sessionOf(user: { id: string; password: string }): Promise<string> {
  const reply = await fetch(`http://localhost:${Number(process.env['E2E_PORT'] ?? 8100) + 1}/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ no_matrik: user.id, password: user.password, action: 'login_auth' }),
  });
  expect(await reply.text()).toBe('1');
  return reply.headers.get('x-session-token') ?? '';
}

/** What the app keeps in its store once the user has signed in: the login ID and the session's token. */
export async function storeSignedIn(page: Page, user: { id: string; password: string }): Promise<void> {
  const token = await sessionOf(user);
  await page.addInitScript(
    ([id, session]) => {
      localStorage.setItem('CapacitorStorage.user_id', id);
      localStorage.setItem('CapacitorStorage.session_token', session);
    },
    [user.id, token],
  );
}

/**
 * The field a person knows by its label. While a field takes the focus, Ionic's scroll assist
 * puts a copy of its input beside it for a moment (class "cloned-input", with the same label):
 * the copy is never the field.
 */
export function field(scope: Page | Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true }).and(scope.locator(':not(.cloned-input)'));
}

export async function signIn(page: Page, user: { id: string; password: string }): Promise<void> {
  await page.goto('/');
  const login = page.locator('app-login');
  await field(login, 'Staff / Student No.').fill(user.id);
  await field(login, 'Password').fill(user.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
}

/** The toast's text (Ionic renders it in a shadow root). */
export function toast(page: Page) {
  return page.locator('ion-toast').last().locator('.toast-message');
}

/** Moves to a screen inside the running app, the way a menu link does (a fresh load would start on the home tab). */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(new RegExp(path + '$'));
}

/** Accepts every system message box and keeps its text. */
export function watchDialogs(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (d) => {
    texts.push(d.message());
    void d.accept();
  });
  return texts;
}

/** Drags a row to the left with the mouse, as a finger would, to uncover its action. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
}

/** Picks day, month and year on a wheel date picker, then confirms. */
export async function pickDate(picker: Locator, day: string, month: string, year: string): Promise<void> {
  const columns = picker.locator('ion-picker-column');
  // Year first, so every month and day of that year is on offer.
  for (const [column, text] of [
    [2, year],
    [1, month],
    [0, day],
  ] as const) {
    const option = columns
      .nth(column)
      .locator('ion-picker-column-option')
      .filter({ hasText: new RegExp(`^${text}$`) });
    await option.click();
    await expect(option).toHaveClass(/option-active/);
  }
  await picker.getByRole('button', { name: 'Done' }).click();
}
