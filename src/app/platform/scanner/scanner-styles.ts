// The scanner is plain DOM above the app and loads with the first scan, so its rules come with it
// rather than with the app's stylesheet at start-up.
const scannerCss = `
.orvel-scanner {
  position: fixed; inset: 0; z-index: 40000; background: #000; color: #fff;
  font-family: var(--ion-font-family, system-ui, sans-serif);
  display: flex; flex-direction: column; align-items: center; justify-content: space-between;
}
.orvel-scanner-video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.orvel-scanner-frame {
  position: absolute; top: 50%; left: 50%; width: min(70vw, 60vh); aspect-ratio: 1;
  transform: translate(-50%, -50%); border: 3px solid rgba(255, 255, 255, 0.9); border-radius: 16px;
  box-shadow: 0 0 0 100vmax rgba(0, 0, 0, 0.35); pointer-events: none;
}
.orvel-scanner-prompt, .orvel-scanner-status {
  position: relative; margin: 0; padding: 0 24px; text-align: center; text-shadow: 0 1px 3px #000;
}
.orvel-scanner-prompt { margin-top: calc(env(safe-area-inset-top, 0px) + 32px); font-size: 1.1rem; font-weight: 600; }
.orvel-scanner-status { flex: 1; display: flex; align-items: flex-end; justify-content: center; padding-bottom: 16px; }
.orvel-scanner-status:empty { visibility: hidden; }
.orvel-scanner-controls {
  position: relative; display: flex; flex-wrap: wrap; gap: 12px; justify-content: center;
  padding: 12px 16px calc(env(safe-area-inset-bottom, 0px) + 20px);
}
.orvel-scanner-button {
  min-height: 48px; padding: 0 18px; border: 0; border-radius: 24px; font: inherit; font-weight: 600;
  color: #fff; background: rgba(0, 0, 0, 0.6); box-shadow: inset 0 0 0 2px rgba(255, 255, 255, 0.85);
}
.orvel-scanner-button[hidden] { display: none; }
.orvel-scanner-button[aria-pressed='true'] { background: #ffce00; color: #000; }
.orvel-scanner-cancel { background: #fff; color: #000; }
.orvel-scanner-button:focus-visible { outline: 3px solid #0cd1e8; outline-offset: 2px; }
`;

/**
 * Doubles as the mark that a document already has the rules: addScannerStyles looks for this id,
 * so no other element may carry it.
 */
const styleId = 'orvel-scanner-style';

/** Adds the scanner's rules to the page once (the policy admits inline styles). */
export function addScannerStyles(doc: Document): void {
  // The check asks the document rather than a flag in this module, so another document gets its
  // own copy, while a page that opens the scanner five times still has one style element. Closing
  // the scanner leaves the element in the head, and later openings return here.
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  // Filled before the append, so the element enters the page with its rules complete.
  style.textContent = scannerCss;
  // Goes to the end of the head, so at equal specificity these rules win over the ones that
  // already stand there.
  doc.head.append(style);
}
