/*
 * Stands in for the app's platform wrappers in tests, keeping in memory what the app asked for and
 * answering from what the test scripted. A test creates one set of fakes, scripts replies or
 * stored values on them, and then hands the same objects to Angular's injector, so that what the
 * app does can be read back from those objects. Server requests, scans and loaders can also be
 * held open until the test settles them, which makes the order of events controllable. Failures
 * are scripted too, as failure objects or as keys that refuse to work.
 */
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { Routes } from '@angular/router';

import { appProviders } from '../app/app.config';
import { AppInfo } from '../app/platform/app-info';
import { AppUrlPlugin, AppUrls, ShellAppUrls } from '../app/platform/app-urls';
import { BackButton } from '../app/platform/back-button';
import { BarcodeScanner, ScanResult, ScannerOptions } from '../app/platform/scanner/barcode-scanner';
import { ExternalOpener, isWebAddress } from '../app/platform/external-opener';
import { Haptics } from '../app/platform/haptics';
import { StorageBackend } from '../app/platform/key-value-store';
import { LaunchScreen } from '../app/platform/launch-screen';
import {
  AlertOptions,
  LOADER_DELAY,
  LoadingHandle,
  ModalHandle,
  ModalOptions,
  OverlayBackend,
} from '../app/platform/overlays';
import { ScreenBrightness } from '../app/platform/screen-brightness';
import { ScreenWake } from '../app/platform/keep-awake';
import {
  ChannelFailure,
  ChannelReply,
  ServerChannel,
  ServerNotReached,
  ServerRequest,
} from '../app/platform/server-channel';
import { SecureStore } from '../app/platform/secure-store';
import { sessionTokenKey } from '../app/session';
import { SystemDialog } from '../app/platform/system-dialog';

/** A reply that the test settles by hand, to control when it arrives. */
export class HeldReply {
  resolve!: (body: string) => void;
  reject!: (failure: unknown) => void;
  /**
   * The executor runs while the object is being built, so both functions are ready as soon as the
   * constructor returns. This field must stay below the two it assigns: under standard class field
   * semantics, a field declared later would be set back to undefined.
   */
  readonly promise = new Promise<string>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A reply with headers the app may read (a sign-in's session token). */
export interface ReplyWithHeaders {
  body: string;
  headers: Record<string, string>;
}

/**
 * A bare string is a body without headers, a failure rejects the request, and a held reply leaves
 * it pending until the test settles it.
 */
export type ScriptedReply = string | ChannelFailure | HeldReply | ReplyWithHeaders;

/**
 * Builds a new failure on each call, so tests don't share one error object.
 */
export const offline = (): ChannelFailure => new ServerNotReached(0, 'http://test/', 'The server could not be reached');

/** Server channel that answers from per-action scripts and records every request as JSON text. */
export class FakeServerChannel extends ServerChannel {
  /**
   * Both forms are taken at the moment of sending: the text keeps the field order and leaves out
   * undefined fields, while the object allows lookups by field.
   */
  readonly posts: { url: string; json: string; request: ServerRequest; headers: Record<string, string> }[] = [];
  readonly gets: { url: string; contentType: string }[] = [];
  readonly pictures: { url: string; headers: Record<string, string> }[] = [];
  /** Picture addresses handed out and not yet released. */
  readonly pictureAddresses = new Set<string>();
  /** Picture GETs fail with this when set. */
  pictureFailure: ChannelFailure | undefined;
  /**
   * Unused replies per action. Sending never removes the last one, which is how it comes to
   * repeat.
   */
  private readonly scripts = new Map<string, ScriptedReply[]>();
  private readonly defaults = new Map<string, ScriptedReply>();
  private feedReplies: ScriptedReply[] = [];

  /** Queues replies for an action, used one per request in order; the last one repeats. */
  reply(action: string, ...replies: ScriptedReply[]): this {
    // New replies go behind those still queued, including a last one that is already repeating.
    // After reply('x', 'a') and one request, reply('x', 'b') leaves [a, b], so the next request
    // gets a once more and the one after it gets b.
    this.scripts.set(action, [...(this.scripts.get(action) ?? []), ...replies]);
    return this;
  }

  /** Replaces whatever was scripted for an action with these replies (the connection is back, say). */
  replyFromNow(action: string, ...replies: ScriptedReply[]): this {
    this.scripts.delete(action);
    // The remembered default has to go as well: send falls back to it when the queue is empty, so
    // a call without replies would otherwise bring the old answer back.
    this.defaults.delete(action);
    return this.reply(action, ...replies);
  }

  /** Replies for GETs (the news feeds), in order; the last one repeats. */
  replyToGet(...replies: ScriptedReply[]): this {
    this.feedReplies.push(...replies);
    return this;
  }

  /** JSON texts of the requests sent with this action, in order. */
  sent(action: string): string[] {
    return this.posts.filter((p) => p.request['action'] === action).map((p) => p.json);
  }

  /**
   * Records the request before waiting for the reply, so a test can see it while the reply is held
   * or after it has failed. The copies keep later changes to the caller's objects out of the
   * record.
   */
  async send(url: string, request: ServerRequest, headers: Record<string, string>): Promise<ChannelReply> {
    this.posts.push({ url, json: JSON.stringify(request), request: structuredClone(request), headers: { ...headers } });
    const action = String(request['action']);
    const queue = this.scripts.get(action);
    let next: ScriptedReply | undefined;
    if (queue && queue.length > 0) {
      // With [a, b] the first request shifts a out, and b then stays at the head for each later
      // request.
      next = queue.length > 1 ? queue.shift() : queue[0];
      if (queue.length === 1) this.defaults.set(action, queue[0]);
    } else {
      next = this.defaults.get(action);
    }
    // An action nobody scripted rejects with a failure that names it, rather than leaving the
    // request pending.
    return withHeaders(await settle(next ?? new ChannelFailure(0, url, `no reply scripted for ${action}`)));
  }

  async get(url: string, contentType: string): Promise<string> {
    this.gets.push({ url, contentType });
    // One queue serves every address, so replies go out in the order of the GETs, whatever their
    // url. A lone reply stays in place and repeats.
    const next = this.feedReplies.length > 1 ? this.feedReplies.shift() : this.feedReplies[0];
    return withHeaders(await settle(next ?? new ChannelFailure(0, url, 'no reply scripted for GET'))).body;
  }

  async picture(url: string, headers: Record<string, string>): Promise<string> {
    this.pictures.push({ url, headers: { ...headers } });
    // Lets the caller continue before the outcome is decided, so a failure set right after the
    // call still applies to it.
    await Promise.resolve();
    if (this.pictureFailure) throw this.pictureFailure;
    // The number counts requests, failed ones included: if the first fails and a second then
    // succeeds, the address ends in 2.
    const address = `blob:http://test/${this.pictures.length}`;
    this.pictureAddresses.add(address);
    return address;
  }

  release(pictureAddress: string): void {
    this.pictureAddresses.delete(pictureAddress);
  }
}

/**
 * Turns a scripted value into a promise only when a request asks for it, so a scripted failure
 * that is never used causes no unhandled rejection. The two class checks come first because
 * anything left is taken to be a body, with or without headers.
 */
function settle(reply: ScriptedReply): Promise<string | ReplyWithHeaders> {
  if (reply instanceof HeldReply) return reply.promise;
  if (reply instanceof ChannelFailure) return Promise.reject(reply);
  return Promise.resolve(reply);
}

function withHeaders(reply: string | ReplyWithHeaders): ChannelReply {
  const { body, headers } = typeof reply === 'string' ? { body: reply, headers: {} } : reply;
  // Names are lowered here and again on lookup, so a header scripted as "X-Token" is found as
  // "x-token". A header that wasn't scripted gives null.
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { body, header: (name) => lower.get(name.toLowerCase()) ?? null };
}

/**
 * The secure store in memory. Unless told otherwise it holds what a sign-in at a server that
 * issues no token leaves: an empty token.
 */
export class FakeSecureStore extends SecureStore {
  readonly data = new Map<string, string>();
  /**
   * Keys whose reads and writes throw. Removal doesn't consult this set.
   */
  readonly failing = new Set<string>();

  /**
   * Leaving the argument out, or passing undefined, stores the empty token. Passing {} gives a
   * store with no token at all, where reading it returns null.
   */
  constructor(initial: Record<string, string> = { [sessionTokenKey]: '' }) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failing.has(key)) throw new Error('read failed');
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.failing.has(key)) throw new Error('write failed');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.data.delete(key);
  }
}

/**
 * Key-value storage in memory whose journal shows the order in which writes and removals finished.
 * Reads aren't journalled.
 */
export class FakeStorageBackend extends StorageBackend {
  readonly data = new Map<string, string>();
  /** Keys whose operations fail. */
  readonly failing = new Set<string>();
  /** Every completed operation, e.g. "set user_id=123". */
  readonly journal: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    await Promise.resolve();
    if (this.failing.has(key)) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Writes take longer than reads, so a read that skipped the queue would miss them.
    await new Promise<void>((r) => queueMicrotask(() => queueMicrotask(r)));
    // Checked after the delay and before the change, so a failed write leaves the old value and no
    // journal entry.
    if (this.failing.has(key)) throw new Error('write failed');
    this.data.set(key, value);
    this.journal.push(`set ${key}=${value}`);
  }

  async remove(key: string): Promise<void> {
    await new Promise<void>((r) => queueMicrotask(() => queueMicrotask(r)));
    if (this.failing.has(key)) throw new Error('remove failed');
    this.data.delete(key);
    this.journal.push(`remove ${key}`);
  }
}

export interface FakeLoading {
  duration: number;
  presented: boolean;
  dismissed: boolean;
  /** Completes a held presentation (when `holdPresent` is set). */
  finishPresent: () => void;
}

export interface FakeModal {
  component: Type<unknown>;
  inputs: Record<string, unknown>;
  options: ModalOptions;
  open: boolean;
  close: () => void;
}

/** Records every overlay; loadings appear at once unless `holdPresent` is set. */
export class FakeOverlayBackend extends OverlayBackend {
  readonly toasts: { message: string; position: string; duration: number }[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly loadings: FakeLoading[] = [];
  readonly modals: FakeModal[] = [];
  holdPresent = false;

  get toastMessages(): string[] {
    return this.toasts.map((t) => t.message);
  }

  /**
   * Counts loaders shown and not yet dismissed. One dismissed while its presentation was held is
   * not counted, even once that presentation completes.
   */
  get loadingsOnScreen(): number {
    return this.loadings.filter((l) => l.presented && !l.dismissed).length;
  }

  async toast(message: string, position: 'bottom', duration: number): Promise<void> {
    this.toasts.push({ message, position, duration });
  }

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
  }

  /** Taps the button with this text on the newest alert. */
  tapAlertButton(text: string): void {
    const alert = this.alerts[this.alerts.length - 1];
    const button = alert?.buttons.find((b) => b.text === text);
    // Also reached when no alert has been raised, so a test can't tap something that was never
    // offered.
    if (!button) throw new Error(`no alert button "${text}"`);
    button.handler?.();
  }

  /**
   * Creating a loader records it but doesn't show it; only present does that. The finish function
   * exists before the handle is returned, so the test may release a held loader even before
   * present is called.
   */
  async createLoading(duration: number): Promise<LoadingHandle> {
    let finish!: () => void;
    const shown = new Promise<void>((r) => (finish = r));
    const loading: FakeLoading = { duration, presented: false, dismissed: false, finishPresent: () => finish() };
    this.loadings.push(loading);
    return {
      present: async () => {
        // The flag is read when present is called, not when the loader is created.
        if (this.holdPresent) await shown;
        loading.presented = true;
      },
      dismiss: async () => {
        loading.dismissed = true;
      },
    };
  }

  async dismissTopLoading(): Promise<boolean> {
    // Searches from the newest, on a copy because reverse changes the array in place.
    const top = [...this.loadings].reverse().find((l) => l.presented && !l.dismissed);
    if (!top) return false;
    top.dismissed = true;
    return true;
  }

  /**
   * Resolves once the modal is open; the handle's closed promise resolves later, when close runs
   * through the test, closeModal or closeTopmost.
   */
  async openModal(
    component: Type<unknown>,
    inputs: Record<string, unknown>,
    options: ModalOptions,
  ): Promise<ModalHandle> {
    let closed!: () => void;
    const done = new Promise<void>((r) => (closed = r));
    const modal: FakeModal = {
      component,
      inputs,
      options,
      open: true,
      close: () => {
        modal.open = false;
        closed();
      },
    };
    this.modals.push(modal);
    // Opening uses up the sheet prepared for this component.
    this.prepared.delete(component);
    return { closed: done };
  }

  /** The components whose sheet is made ahead and not yet opened or dropped. */
  readonly prepared = new Set<Type<unknown>>();

  prepareModal(component: Type<unknown>): void {
    this.prepared.add(component);
  }

  dropPreparedModal(component: Type<unknown>): void {
    this.prepared.delete(component);
  }

  /**
   * Closes the newest open modal and returns false when none is open.
   */
  async closeModal(): Promise<boolean> {
    const top = [...this.modals].reverse().find((m) => m.open);
    if (!top) return false;
    top.close();
    return true;
  }

  async closeTopmost(): Promise<boolean> {
    return this.closeModal();
  }

  prefetched = 0;
  async prefetch(): Promise<void> {
    this.prefetched++;
  }
}

export class FakeSystemDialog extends SystemDialog {
  readonly messages: string[] = [];
  async alert(message: string): Promise<void> {
    this.messages.push(message);
  }
}

export class FakeExternalOpener extends ExternalOpener {
  readonly opened: string[] = [];
  readonly dialled: string[] = [];
  openWeb(address: string): boolean {
    // A refused address is not recorded, so the list holds just those that passed the app's own
    // check.
    if (!isWebAddress(address)) return false;
    this.opened.push(address);
    return true;
  }
  dial(number: string): void {
    this.dialled.push('tel:' + number);
  }
}

/** Capacitor's App plugin as far as opened addresses go: the launch address, and opening one while running. */
export class FakeAppPlugin implements AppUrlPlugin {
  /** The address the app was started with. */
  launch: string | undefined;
  private readonly listeners: ((event: { url: string }) => void)[] = [];

  async getLaunchUrl(): Promise<{ url: string } | undefined> {
    return this.launch === undefined ? undefined : { url: this.launch };
  }

  async addListener(_event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown> {
    this.listeners.push(listener);
    // This remove does nothing: the listener stays registered and openUrl still reaches it.
    return { remove: async () => undefined };
  }

  /** The system opens the address in the running app. */
  openUrl(url: string): void {
    // Calls the listeners synchronously. An address opened before a listener is added is not kept
    // for it.
    for (const listener of this.listeners) listener({ url });
  }
}

export class FakeAppInfo extends AppInfo {
  /**
   * Setting an Error here makes the version lookup reject with it.
   */
  result: string | Error = '1.0.0';
  async version(): Promise<string> {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeBarcodeScanner extends BarcodeScanner {
  readonly calls: ScannerOptions[] = [];
  private readonly results: (ScanResult | Error | HeldScan)[] = [];

  /** Queues what the next scans give. */
  willGive(...results: (ScanResult | Error | HeldScan)[]): this {
    this.results.push(...results);
    return this;
  }

  scan(options: ScannerOptions): Promise<ScanResult> {
    this.calls.push(options);
    // Each result is used once, unlike the channel's repeating replies, and a scan with nothing
    // queued counts as cancelled.
    const next = this.results.shift() ?? { text: '', cancelled: true };
    if (next instanceof HeldScan) return next.promise;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/**
 * A scan that stays open until the test resolves it, so other events can happen while the scanner
 * is up.
 */
export class HeldScan {
  resolve!: (r: ScanResult) => void;
  readonly promise = new Promise<ScanResult>((r) => (this.resolve = r));
}

/**
 * The flag holds the current state, while the journal shows whether each request was matched by a
 * release and in what order.
 */
export class FakeScreenWake extends ScreenWake {
  awake = false;
  readonly journal: string[] = [];
  async keepAwake(): Promise<void> {
    this.awake = true;
    this.journal.push('keep');
  }
  async allowSleep(): Promise<void> {
    this.awake = false;
    this.journal.push('release');
  }
}

export class FakeScreenBrightness extends ScreenBrightness {
  bright = false;
  readonly journal: string[] = [];
  async brighten(): Promise<void> {
    this.bright = true;
    this.journal.push('brighten');
  }
  async restore(): Promise<void> {
    this.bright = false;
    this.journal.push('restore');
  }
}

export class FakeHaptics extends Haptics {
  count = 0;
  success(): void {
    this.count++;
  }
}

export class FakeBackButton extends BackButton {
  readonly journal: string[] = [];
  async take(): Promise<void> {
    this.journal.push('take');
  }
  async leaveApp(): Promise<void> {
    this.journal.push('leave');
  }
}

/**
 * Both calls share one journal, so a test can check which came first.
 */
export class FakeLaunchScreen extends LaunchScreen {
  readonly journal: string[] = [];
  async setDefaultStatusBar(): Promise<void> {
    this.journal.push('status bar');
  }
  async hide(): Promise<void> {
    this.journal.push('hide');
  }
}

export interface Fakes {
  channel: FakeServerChannel;
  storage: FakeStorageBackend;
  secure: FakeSecureStore;
  overlays: FakeOverlayBackend;
  dialog: FakeSystemDialog;
  opener: FakeExternalOpener;
  appInfo: FakeAppInfo;
  appPlugin: FakeAppPlugin;
  scanner: FakeBarcodeScanner;
  wake: FakeScreenWake;
  brightness: FakeScreenBrightness;
  launch: FakeLaunchScreen;
  haptics: FakeHaptics;
  backButton: FakeBackButton;
}

/**
 * When secured is left out, undefined reaches the secure store's constructor and its default token
 * applies.
 */
export function createFakes(stored: Record<string, string> = {}, secured?: Record<string, string>): Fakes {
  return {
    channel: new FakeServerChannel(),
    storage: new FakeStorageBackend(stored),
    secure: new FakeSecureStore(secured),
    overlays: new FakeOverlayBackend(),
    dialog: new FakeSystemDialog(),
    opener: new FakeExternalOpener(),
    appInfo: new FakeAppInfo(),
    appPlugin: new FakeAppPlugin(),
    scanner: new FakeBarcodeScanner(),
    wake: new FakeScreenWake(),
    brightness: new FakeScreenBrightness(),
    launch: new FakeLaunchScreen(),
    haptics: new FakeHaptics(),
    backButton: new FakeBackButton(),
  };
}

/**
 * Binds each wrapper to the very object the test holds. The address wrapper is the exception: the
 * app's real class runs on top of the fake plugin, so its own logic is exercised too.
 */
export function fakeProviders(f: Fakes): Provider[] {
  return [
    { provide: ServerChannel, useValue: f.channel },
    { provide: StorageBackend, useValue: f.storage },
    { provide: SecureStore, useValue: f.secure },
    { provide: OverlayBackend, useValue: f.overlays },
    { provide: SystemDialog, useValue: f.dialog },
    { provide: ExternalOpener, useValue: f.opener },
    { provide: AppInfo, useValue: f.appInfo },
    { provide: AppUrls, useValue: new ShellAppUrls(async () => f.appPlugin) },
    { provide: BarcodeScanner, useValue: f.scanner },
    { provide: ScreenWake, useValue: f.wake },
    { provide: ScreenBrightness, useValue: f.brightness },
    { provide: LaunchScreen, useValue: f.launch },
    { provide: Haptics, useValue: f.haptics },
    { provide: BackButton, useValue: f.backButton },
    // Screens are tested for asking for the overlay; its delay is the overlays' own (overlays.spec.ts).
    { provide: LOADER_DELAY, useValue: 0 },
  ];
}

/** The app's own providers (app.config.ts) with every platform wrapper swapped for its fake; a route table of the test's own. */
export function testProviders(f: Fakes, table: Routes = []): (Provider | EnvironmentProviders)[] {
  // The fakes must come last, because Angular uses the last provider given for a token; in the
  // other order the app's real wrappers would win.
  return [...appProviders(table), ...fakeProviders(f)];
}
