/*
 * Checks the tab shell's buttons and how the reply to its single `get_user_info` request decides
 * the attendance label, the message box and the log. The request goes out when the page is
 * created, so each test picks its reply through `render` and reads the result straight away.
 */
import { offline } from '../../testing/fakes';
import { renderPage } from '../../testing/render';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  function render(reply: string | ReturnType<typeof offline>) {
    return renderPage(TabsPage, {
      stored: { user_id: '1021' },
      arrange: (f) => f.channel.reply('get_user_info', reply),
    });
  }

  function buttons(el: HTMLElement) {
    return Array.from(el.querySelectorAll('ion-tab-button'));
  }

  it('asks for the user record of the stored ID once, when created', async () => {
    const view = await render('false');
    expect(view.fakes.channel.sent('get_user_info')).toEqual([
      JSON.stringify({ no_matrik: '1021', action: 'get_user_info' }),
    ]);
  });

  // The reply "false" sets no label, so the buttons are shown not to depend on a known user. The
  // third button's tab is `tab2/1`, not plain `tab2`.
  it('has the Apps, home and attendance buttons, the attendance one always opening the scanner stack', async () => {
    const view = await render('false');
    expect(buttons(view.el).map((b) => b.getAttribute('tab'))).toEqual(['tab3', 'tab1', 'tab2/1']);
    expect(buttons(view.el)[1].querySelector('img')?.getAttribute('src')).toBe('assets/orvel-home-icon-tab.png');
  });

  // Only the texts "0" and "1" count as known kinds; the number 0 is refused like a missing key.
  // "false" and a body that is not JSON leave the label out without a message box.
  it.each([
    ['staff', '{"API_user_type":"0"}', 'Scan QR', []],
    ['student', '{"API_user_type":"1"}', 'Scan QR', []],
    ['kind 2', '{"API_user_type":"2"}', '', ['A1 Error']],
    ['no kind', '{"f630nama":"X"}', '', ['A1 Error']],
    ['the number 0', '{"API_user_type":0}', '', ['A1 Error']],
    ['"false"', 'false', '', []],
    ['not JSON', '<html>', '', []],
  ])('%s (%j): label %j, message boxes %j', async (_, reply, label, boxes) => {
    const view = await render(reply);
    expect(buttons(view.el)[2].querySelector('ion-label')?.textContent?.trim() ?? '').toBe(label);
    expect(view.fakes.dialog.messages).toEqual(boxes);
    expect(view.fakes.overlays.toasts).toEqual([]);
  });

  it('no connection: no label, no message, one "Native Error" log line', async () => {
    const view = await render(offline());
    expect(buttons(view.el)[2].querySelector('ion-label')).toBeNull();
    // This text is in the button even without a label, so the button still has a name when the
    // request fails.
    expect(buttons(view.el)[2].textContent?.trim()).toBe('Scan attendance QR code');
    expect(view.fakes.dialog.messages).toEqual([]);
    expect(view.log.lines().filter((l) => l.startsWith('Native Error'))).toHaveLength(1);
  });
});
