/*
 * Checks the virtual ID sheet: the code it draws, how long it holds the screen, and where "Done"
 * leads. The opened helper waits for the drawing only; tests about the screen also call
 * view.show(), which brings the page's enter hook. The wake and brightness fakes keep journals, so
 * both the order and the number of calls are checked.
 */
import { RenderedPage, renderPage } from '../../../testing/render';
import { ModalVirtualIdPage } from './modal-virtual-id.page';
import { virtualIdPicture } from './virtual-id-picture';

/** The sheet once it shows its code or its message (the QR module loads on first use). */
async function opened(inputs: Record<string, unknown>) {
  const view = await renderPage(ModalVirtualIdPage, { inputs });
  await drawn(view);
  return view;
}

async function drawn(view: RenderedPage<ModalVirtualIdPage>) {
  // Drawing awaits a module import that one settle() may not cover, so the check is repeated until
  // the picture or the message is there.
  await vi.waitFor(async () => {
    await view.settle();
    expect(view.el.querySelector('.virtual-id-code img, [role=status]')).not.toBeNull();
  });
}

const picture = (el: HTMLElement) => el.querySelector('.virtual-id-code img')?.getAttribute('src');
const number = (el: HTMLElement) => el.querySelector('.virtual-id-number')?.textContent;

describe('ModalVirtualIdPage', () => {
  // The value is handled as text throughout: '0012345' must keep its leading zeros.
  it.each(['S01021', '0012345', 'A0012'])('shows %j as a QR code with exactly that text below it', async (value) => {
    const view = await opened({ qr_code_data: value });
    expect(number(view.el)).toBe(value);
    expect(picture(view.el)).toBe(await virtualIdPicture(value));
    expect(view.el.querySelector('ion-title')?.textContent?.trim()).toBe('My Virtual ID');
  });

  it('the picture is a square SVG of the size setting 400 with sharp module edges', async () => {
    // encodeURIComponent turns commas into %2C, so the only bare comma is the one ending the data
    // address's prefix.
    const svg = decodeURIComponent((await virtualIdPicture('S01021')).split(',')[1]);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="400" height="400" /);
    expect(svg).toContain('shape-rendering="crispEdges"');
  });

  it.each([
    ['no number', {}],
    ['an empty number', { qr_code_data: '' }],
  ])('%s: a message instead of a code, and the screen is left to sleep', async (_, inputs) => {
    const view = await opened(inputs);
    // Without entering, the empty journals below would prove nothing; here the enter hook runs and
    // returns early because the number is ''.
    await view.show();
    expect(view.el.querySelector('.virtual-id-code')).toBeNull();
    expect(view.el.querySelector('[role=status]')?.textContent).toContain('There is no number to show yet');
    expect(view.fakes.wake.journal).toEqual([]);
    expect(view.fakes.brightness.journal).toEqual([]);
  });

  it('keeps the screen awake and bright while shown, and lets it go on leaving, once', async () => {
    const view = await opened({ qr_code_data: 'S01021' });
    await view.show();
    expect(view.fakes.wake.awake).toBe(true);
    expect(view.fakes.brightness.bright).toBe(true);
    view.page.ionViewWillLeave();
    // Leaving and destroying both release the screen, but the first clears the held flag, so each
    // journal has a single release.
    view.fixture.destroy();
    expect(view.fakes.wake.journal).toEqual(['keep', 'release']);
    expect(view.fakes.brightness.journal).toEqual(['brighten', 'restore']);
  });

  it('lets the screen sleep and dim again when the sheet is discarded without a leave notice', async () => {
    const view = await opened({ qr_code_data: 'S01021' });
    await view.show();
    view.fixture.destroy();
    expect(view.fakes.wake.journal).toEqual(['keep', 'release']);
    expect(view.fakes.brightness.journal).toEqual(['brighten', 'restore']);
  });

  it('"Done" closes the sheet; opened through its address it leads to the Apps tab instead', async () => {
    const view = await opened({ qr_code_data: 'S01021' });
    // Rendering alone puts no sheet in the overlays; this gives the first "Done" one to close.
    await view.service.openModal(ModalVirtualIdPage, { qr_code_data: 'S01021' });
    const navigate = vi.spyOn(view.service, 'navigateRoot').mockResolvedValue(true);
    const done = () => view.el.querySelector<HTMLElement>('ion-button')!.click();
    done();
    await view.settle();
    expect(view.fakes.overlays.modals[0].open).toBe(false);
    expect(navigate).not.toHaveBeenCalled();

    // The sheet is already closed, so the next "Done" finds none and navigates. The value 1
    // selects the Apps tab; any other would lead to /login.
    view.service.test_auth(1);
    done();
    await view.settle();
    expect(navigate.mock.calls).toEqual([['/tabs/tab3']]);
  });
});
