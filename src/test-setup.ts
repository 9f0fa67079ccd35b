import { DiagnosticLog } from './app/platform/log';

DiagnosticLog.echo = false;

// The files run in parallel, so on a busy machine a first lazy import or a first render can take
// several times as long as it does alone (the tab shell's first route: 2 s alone, over 5 s in a
// loaded full run). A test that hangs still fails, only later.
vi.setConfig({ testTimeout: 20_000 });

// jsdom lacks matchMedia, which Ionic components query.
if (!window.matchMedia) {
  window.matchMedia = (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// jsdom has no IntersectionObserver, which Ionic's date picker uses.
if (!('IntersectionObserver' in window)) {
  Object.defineProperty(window, 'IntersectionObserver', {
    configurable: true,
    value: class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
      takeRecords(): [] {
        return [];
      }
    },
  });
}
