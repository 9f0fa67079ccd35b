/*
 * Builds the scanner's dialog and turns its DOM events into calls on the actions object; it makes
 * no decision about scanning itself. The constructor puts the whole view on the page and takes the
 * focus. The owner then steers it through the show and offer methods, and calls remove at the end
 * to drop the document's key listener and hand the focus back. The torch and switch buttons stay
 * hidden until the owner offers them.
 */
import { addScannerStyles } from './scanner-styles';

/** What the scanner's controls ask for. */
export interface ScannerViewActions {
  torch(): void;
  switchCamera(): void;
  photo(file: File): void;
  cancel(): void;
}

/** The scanner's full-screen view in plain DOM above the app: preview, prompt, status and controls. */
export class ScannerView {
  /** The camera's preview, read frame by frame. */
  readonly video: HTMLVideoElement;
  private readonly root: HTMLElement;
  private readonly status: HTMLElement;
  private readonly torchButton: HTMLButtonElement;
  private readonly switchButton: HTMLButtonElement;
  private readonly fileInput: HTMLInputElement;
  private readonly previousFocus: Element | null;

  constructor(
    private readonly doc: Document,
    prompt: string,
    private readonly actions: ScannerViewActions,
  ) {
    // Read before the Cancel button takes the focus below; later it would name a button that
    // remove takes away.
    this.previousFocus = doc.activeElement;
    addScannerStyles(doc);
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = '') => {
      const node = doc.createElement(tag);
      node.className = className;
      if (text) node.textContent = text;
      return node;
    };
    const button = (label: string, className: string) => {
      const b = el('button', `orvel-scanner-button ${className}`, label);
      b.type = 'button';
      return b;
    };
    this.root = el('div', 'orvel-scanner');
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', prompt);
    this.video = el('video', 'orvel-scanner-video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-hidden', 'true');
    const promptText = el('p', 'orvel-scanner-prompt', prompt);
    const frame = el('div', 'orvel-scanner-frame');
    frame.setAttribute('aria-hidden', 'true');
    this.status = el('p', 'orvel-scanner-status', 'Starting the camera…');
    // Makes the line a live region, so screen readers can announce the texts that showStatus sets.
    this.status.setAttribute('role', 'status');
    const controls = el('div', 'orvel-scanner-controls');
    this.torchButton = button('Torch', 'orvel-scanner-torch');
    this.torchButton.setAttribute('aria-pressed', 'false');
    this.torchButton.hidden = true;
    this.switchButton = button('Switch camera', 'orvel-scanner-switch');
    this.switchButton.hidden = true;
    const photoButton = button('Scan from photo', 'orvel-scanner-photo');
    const cancelButton = button('Cancel', 'orvel-scanner-cancel');
    this.fileInput = el('input', 'orvel-scanner-file');
    this.fileInput.type = 'file';
    this.fileInput.accept = 'image/*';
    // The input itself stays hidden; the photo button opens its file dialog by calling click on
    // it.
    this.fileInput.hidden = true;
    this.fileInput.setAttribute('aria-label', 'Photo of a QR code');
    controls.append(this.torchButton, this.switchButton, photoButton, cancelButton);
    this.root.append(this.video, frame, promptText, this.status, controls, this.fileInput);

    this.torchButton.addEventListener('click', () => actions.torch());
    this.switchButton.addEventListener('click', () => actions.switchCamera());
    photoButton.addEventListener('click', () => this.fileInput.click());
    this.fileInput.addEventListener('change', () => this.picked());
    cancelButton.addEventListener('click', () => actions.cancel());
    // Listens on the document, so Escape does not depend on which control has the focus.
    doc.addEventListener('keydown', this.onKey);
    doc.body.append(this.root);
    // Comes after the append, because an element outside the page cannot take the focus.
    cancelButton.focus();
  }

  showStatus(text: string): void {
    this.status.textContent = text;
  }

  /** Shows or hides the torch control, switched off. */
  offerTorch(shown: boolean): void {
    this.torchButton.hidden = !shown;
    this.torchButton.setAttribute('aria-pressed', 'false');
  }

  hideTorch(): void {
    this.torchButton.hidden = true;
  }

  showTorchOn(on: boolean): void {
    this.torchButton.setAttribute('aria-pressed', String(on));
  }

  offerSwitch(shown: boolean): void {
    this.switchButton.hidden = !shown;
  }

  /** Takes the view off the page and gives the focus back where it was. */
  remove(): void {
    this.doc.removeEventListener('keydown', this.onKey);
    this.root.remove();
    // activeElement can be null or an element that is not HTML, such as SVG; then no focus is
    // given back.
    if (this.previousFocus instanceof HTMLElement) this.previousFocus.focus();
  }

  /**
   * An arrow function kept in a field: it holds on to this, and removeEventListener needs the very
   * function that was added.
   */
  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.actions.cancel();
  };

  private picked(): void {
    // Taken before the value is cleared, because clearing empties the file list; the File itself
    // stays usable.
    const file = this.fileInput.files?.[0];
    // Cleared so that picking the same picture again is a change too.
    this.fileInput.value = '';
    if (file) this.actions.photo(file);
  }
}
