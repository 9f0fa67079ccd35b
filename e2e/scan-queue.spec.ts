import { type BrowserContext, type Page, expect, test } from '@playwright/test';

import { signIn, student, student2, toast, watchErrors } from './helpers';
import { type ChildServer, freshDatabase, startServer } from './own-server';

// Each test talks to a reference server of its own (a fresh database), started here: the app's
// requests to the services host are passed on to it, or dropped while "the connection is gone".
// Chromium's fake camera shows the code of the ACC116 tutorial (e2e/fixtures/class-qr.y4m).
const port = Number(process.env['E2E_PORT'] ?? 8100);
const servicesEndpoint = `http://localhost:${port + 1}/`;
const tutorial = 'ACC116 Introductory Accounting (Tutorial)';
const queueKey = 'CapacitorStorage.attendance_queue';
const queuedToast = 'No connection. Your scan is saved and will be sent when you are back online.';

interface Link {
  server: ChildServer;
  /** While true, requests to the services host get no reply at all. */
  down: boolean;
  /** When set, a request while the link is down fails only once this has settled: an attempt still under way. */
  whileDown?: (body: string) => Promise<void>;
  /** Called with each insert the server has answered, before the app gets the reply; may cut it. */
  onInsert?: (reply: string) => Promise<'deliver' | 'cut'>;
  /** JSON texts of the inserts that reached the server. */
  inserts: string[];
}

async function linkTo(context: BrowserContext, server: ChildServer): Promise<Link> {
  const link: Link = { server, down: false, inserts: [] };
  await context.route(servicesEndpoint, async (route) => {
    const request = route.request();
    if (link.down) {
      await link.whileDown?.(request.postData() ?? '');
      return route.abort('internetdisconnected');
    }
    const body = request.postData() ?? '';
    const isInsert = body.includes('"insert_attendance_record"');
    let response;
    try {
      response = await route.fetch({ url: `http://localhost:${link.server.services}/` });
    } catch {
      return route.abort('connectionreset');
    }
    if (isInsert) {
      link.inserts.push(body);
      if (link.onInsert && (await link.onInsert(await response.text())) === 'cut')
        return route.abort('connectionreset');
    }
    await route.fulfill({ response });
  });
  return link;
}

const tab = (page: Page) => page.locator('app-tab2').filter({ visible: true });
const waitingRows = (page: Page) => tab(page).locator('.waiting-row');
const historyRows = (page: Page) => tab(page).locator('.history-row:not(.history-placeholder):not(.history-empty)');

/** The third tab button: the scanner opens and the camera's code is read. */
async function scanFromTabBar(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button').nth(2).click();
  await expect(page).toHaveURL(/\/tabs\/tab2\/1$/);
  await expect(page.locator('.orvel-scanner')).toHaveCount(0);
}

/** Signs in as the second student, and scans once while the server is out of reach: the scan waits. */
async function scanWithoutServer(page: Page, context: BrowserContext, server: ChildServer): Promise<Link> {
  const link = await linkTo(context, server);
  await signIn(page, student2);
  // The home tab has greeted: its own requests are answered before the link goes down.
  await expect(page.locator('app-tab1 .welcome-name')).toHaveText(/\S/);
  link.down = true;
  await scanFromTabBar(page);
  await expect(toast(page)).toHaveText(queuedToast);
  return link;
}

/** The history from the apps tab, which opens no scanner. */
async function openHistoryFromApps(page: Page): Promise<void> {
  await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
  await page.locator('app-tab3').getByText('QR Record History').click();
  await expect(page).toHaveURL(/\/tabs\/tab3\/att_rec\/0$/);
}

/**
 * The tutorial's rows in the history. The student's history holds one from the seed (last week's,
 * ACC116-T02-W06), so a scan logged once makes two.
 */
function tutorialRows(page: Page) {
  return historyRows(page).filter({ hasText: tutorial });
}

/** Failed requests are what these tests make happen; nothing else may be reported. */
function unexpected(problems: string[]): string[] {
  return problems.filter(
    (p) => !/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_RESET|Failed to load resource|Failed to fetch/.test(p),
  );
}

test.describe('scans kept while the services host cannot be reached', () => {
  let servers: ChildServer[] = [];
  test.beforeAll(async ({ request }) => {
    test.setTimeout(60_000);
    await request.get('/assets/zxing/zxing_reader.wasm', { timeout: 50_000 });
  });
  test.afterEach(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    servers = [];
  });
  const server = async (dbFile = freshDatabase()) => {
    const started = await startServer(dbFile);
    servers.push(started);
    return started;
  };

  test('offline the scan waits; a reload and a restart keep it; back online it is logged once', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const problems = watchErrors(page);
    const link = await scanWithoutServer(page, context, await server());
    await expect(waitingRows(page)).toHaveCount(1);
    await expect(waitingRows(page)).toContainText('Class ACC116-T02-W07');
    await expect(waitingRows(page)).toContainText('Waiting to be sent');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(link.inserts).toEqual([]);

    // Still out of reach: reload, and start again.
    await page.reload();
    await openHistoryFromApps(page);
    await expect(waitingRows(page)).toHaveCount(1);
    await page.close();
    const again = await context.newPage();
    const moreProblems = watchErrors(again);
    await again.goto('/');
    await expect(again).toHaveURL(/\/tabs\/tab1$/);
    await openHistoryFromApps(again);
    await expect(waitingRows(again)).toHaveCount(1);
    await expect(waitingRows(again)).toContainText('Class ACC116-T02-W07');

    // Online again: the browser's online event sends it.
    link.down = false;
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(toast(again)).toHaveText('1 saved scan sent: 1 logged.');
    await expect(waitingRows(again)).toHaveCount(0);
    await expect(tutorialRows(again)).toHaveCount(2);
    expect(link.inserts).toHaveLength(1);
    expect(JSON.parse(link.inserts[0])).toEqual({
      no_matrik: student2.id,
      class_id: 'ACC116-T02-W07',
      action: 'insert_attendance_record',
      pass_code: '1357',
      qr_type: '0',
    });
    expect(await again.evaluate((key) => localStorage.getItem(key), queueKey)).toBe('[]');
    expect(unexpected([...problems, ...moreProblems])).toEqual([]);
  });

  test('the connection back while a failing attempt is still under way: the scan is sent all the same', async ({
    page,
    context,
  }) => {
    const problems = watchErrors(page);
    const link = await scanWithoutServer(page, context, await server());
    await expect(waitingRows(page)).toHaveCount(1);

    // The phone comes back in range of the network, but not yet of the server: the attempt that
    // makes is slow to fail.
    let fail!: () => void;
    const failing = new Promise<void>((done) => (fail = done));
    const held = new Promise<void>((attemptHeld) => {
      link.whileDown = async (body) => {
        if (!body.includes('"insert_attendance_record"')) return;
        attemptHeld();
        await failing;
      };
    });
    await context.setOffline(true);
    await context.setOffline(false);
    await held;
    // The server is reached again while that attempt still waits for its failure, and the browser
    // says it is online (the event itself: the held attempt must not be touched by the emulation).
    link.down = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    fail();
    await expect(toast(page)).toHaveText('1 saved scan sent: 1 logged.');
    await expect(waitingRows(page)).toHaveCount(0);
    await expect(tutorialRows(page)).toHaveCount(2);
    expect(link.inserts).toHaveLength(1);
    expect(unexpected(problems)).toEqual([]);
  });

  test('the server killed after logging the scan, before its reply: sent again once it is back, logged once', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const dbFile = freshDatabase();
    const first = await server(dbFile);
    const link = await linkTo(context, first);
    await signIn(page, student2);
    link.onInsert = async (reply) => {
      expect(reply).toBe('1');
      first.child.kill('SIGKILL');
      await first.exited;
      return 'cut';
    };
    await scanFromTabBar(page);
    await expect(toast(page)).toHaveText(queuedToast);
    await expect(waitingRows(page)).toHaveCount(1);

    // Back on the same database; pulling the history down sends the waiting scan again.
    link.onInsert = undefined;
    link.server = await server(dbFile);
    await tab(page)
      .locator('ion-refresher')
      .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
    await expect(toast(page)).toHaveText('1 saved scan sent: 1 already logged.');
    await expect(waitingRows(page)).toHaveCount(0);
    await expect(tutorialRows(page)).toHaveCount(2);
    expect(link.inserts).toHaveLength(2);
  });

  test("another user's sign-in shows and sends nothing of the first user's scans; their own next sign-in sends them", async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const link = await scanWithoutServer(page, context, await server());

    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    await page.locator('app-tab3').getByText('Log Out').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      '1 scan has not been sent yet. Keep them to send when you sign in again, or discard them?',
    );
    await alert.getByRole('button', { name: 'Keep' }).click();
    await expect(page).toHaveURL(/\/login$/);

    link.down = false;
    await signIn(page, student);
    await openHistoryFromApps(page);
    await expect(historyRows(page).first()).toBeVisible();
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await expect(waitingRows(page)).toHaveCount(0);
    await expect(tab(page)).not.toContainText('ACC116-T02-W07');
    expect(link.inserts).toEqual([]);
    // Signing out with nothing of one's own waiting asks nothing.
    await page.locator('app-tabs ion-tab-button[tab=tab3]').click();
    await page.locator('app-tab3').getByText('Log Out').click();
    await expect(page).toHaveURL(/\/login$/);
    expect(link.inserts).toEqual([]);

    await signIn(page, student2);
    await expect(toast(page)).toHaveText('1 saved scan sent: 1 logged.');
    expect(link.inserts.map((b) => JSON.parse(b).no_matrik)).toEqual([student2.id]);
  });

  test('at most 50 scans wait, a repeat of a waiting code is not kept twice, and all 50 go out', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const link = await scanWithoutServer(page, context, await server());
    await tab(page).getByRole('button', { name: 'Rescan' }).click();
    await expect(toast(page)).toHaveText(
      'No connection. This code is already saved and will be sent when you are back online.',
    );
    await expect(waitingRows(page)).toHaveCount(1);

    // 50 others, as earlier scans would have left them (visitor codes the server does not know).
    await page.evaluate(
      ({ key, loginId }) => {
        const queue = Array.from({ length: 50 }, (_, i) => ({
          id: `seed-${i}`,
          login_id: loginId,
          scanned_at: Date.now() - 60_000 + i,
          request: { no_matrik: loginId, class_id: `VIS-${i}`, action: 'insert_attendance_record', qr_type: '2' },
        }));
        localStorage.setItem(key, JSON.stringify(queue));
      },
      { key: queueKey, loginId: student2.id },
    );
    await openHistoryFromApps(page);
    await expect(waitingRows(page)).toHaveCount(50);
    // The 51st is not kept.
    await tab(page).getByRole('button', { name: 'Rescan' }).click();
    await expect(toast(page)).toHaveText(
      'No connection, and 50 scans are already waiting to be sent. This scan was not saved.',
    );
    await expect(waitingRows(page)).toHaveCount(50);

    link.down = false;
    await page.evaluate(() => dispatchEvent(new Event('online')));
    await expect(toast(page)).toHaveText('50 saved scans sent: 50 failed to log.', { timeout: 20_000 });
    await expect(waitingRows(page)).toHaveCount(0);
    expect(link.inserts.map((b) => JSON.parse(b).class_id)).toEqual(Array.from({ length: 50 }, (_, i) => `VIS-${i}`));
  });
});
