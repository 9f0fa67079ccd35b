import { Injectable, Type, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../environments/environment';
import { AppInfo } from './platform/app-info';
import { BarcodeScanner, ScanResult, ScannerOptions } from './platform/scanner/barcode-scanner';
import { ExternalOpener } from './platform/external-opener';
import { Haptics } from './platform/haptics';
import { KeyValueStore } from './platform/key-value-store';
import { DiagnosticLog } from './platform/log';
import { AlertOptions, ModalHandle, ModalOptions, Overlays } from './platform/overlays';
import { ScreenBrightness } from './platform/screen-brightness';
import { ScreenWake } from './platform/keep-awake';
import { ChannelFailure, ChannelReply, ServerChannel, ServerRequest } from './platform/server-channel';
import { SystemDialog } from './platform/system-dialog';
import { Session, StoredSession, loginRefusalHeader, sessionTokenHeader } from './session';
import type { AttendanceHosts } from './tab2/attendance-decoder';
import { WaitingScans } from './tab2/waiting-scans';
import { UserRecordReply, photoAddress, readUserRecord } from './user-record-reply';

/**
 * What came of a request: its reply as the caller's reader read it, or the failure of the request
 * or of the reader (logged by then, unless the caller asked for quiet).
 */
export type Asked<T> =
  | { outcome: 'replied'; reply: T }
  | { outcome: 'failed'; failure: unknown }
  | { outcome: 'unreadable'; failure: unknown };

export interface AskOptions {
  /** A failure is handed back without a log line. */
  quiet?: boolean;
}

/** A `get_user_info` reply read, or its failed request, with the login ID it was asked for. */
export type UserRecordAnswer = (UserRecordReply | { outcome: 'failed'; failure: unknown }) & {
  loginId: string | undefined;
};

/** A reader for replies that may be "false" (nothing found, or refused): "false" as it is, else what `read` reads. */
export function unlessFalse<T>(read: (body: string) => T): (body: string) => T | 'false' {
  return (body) => (body === 'false' ? 'false' : read(body));
}

/**
 * The one service screens use to reach the server, the store, the overlays
 * and the rest of the platform. It holds the signed-in flag; everything else
 * is delegated to the wrappers in platform/.
 */
@Injectable({ providedIn: 'root' })
export class ServiceService {
  private readonly store = inject(KeyValueStore);
  private readonly channel = inject(ServerChannel);
  private readonly overlays = inject(Overlays);
  private readonly dialog = inject(SystemDialog);
  private readonly opener = inject(ExternalOpener);
  private readonly appInfo = inject(AppInfo);
  private readonly scanner = inject(BarcodeScanner);
  private readonly wake = inject(ScreenWake);
  private readonly brightness = inject(ScreenBrightness);
  private readonly haptics = inject(Haptics);
  private readonly nav = inject(NavController);
  private readonly session = inject(Session);
  /** The photos fetched with the session, by address: their blob: addresses. */
  private readonly photos = new Map<string, Promise<string>>();
  private readonly log = inject(DiagnosticLog);
  private readonly env = environment;
  /** Scans that found no server, kept and sent when the connection returns. */
  readonly scanQueue = new WaitingScans({
    store: this.store,
    send: (request) => this.send_data_to_server(request),
    toast: (message) => this.showToast(message),
    log: (...parts) => this.log.write(...parts),
    signedIn: async () => (await this.getValue('user_id')) || undefined,
  });

  private loginRefusal = '';

  /** Signed-in flag: 0 signed out, 1 signed in. Never stored. */
  private test_val = 0;
  private readonly signInListeners: (() => void)[] = [];

  get isLoading(): boolean {
    return this.overlays.isLoading;
  }

  test_auth(value: number): void {
    this.test_val = value;
  }

  get_test_val(): number {
    return this.test_val;
  }

  /** Calls the listener after every sign-in from the sign-in screen. */
  whenSignedIn(listener: () => void): void {
    this.signInListeners.push(listener);
  }

  /** A user has just signed in: their scans kept from before go out, and whatever waited for a sign-in. */
  afterSignIn(): void {
    void this.scanQueue.send();
    for (const listener of this.signInListeners) listener();
  }

  // Overlays

  show_alertBox(header: string, subHeader: string, message: string, button: string): Promise<void> {
    return this.overlays.alert({ header, subHeader, message, buttons: [{ text: button }] });
  }

  /** An alert box with buttons of the caller's own. */
  show_alert(options: AlertOptions): Promise<void> {
    return this.overlays.alert(options);
  }

  showToast(message: string): void {
    this.overlays.toast(message);
  }

  showLoader(): void {
    this.overlays.showLoader();
  }

  hideLoader(): void {
    this.overlays.hideLoader();
  }

  /** The platform's plain message box with one button. */
  showMessageBox(message: string): Promise<void> {
    return this.dialog.alert(message);
  }

  /** Opens a sheet; a sheet that could not be opened is logged, and the failure handed on. */
  async openModal(
    component: Type<unknown>,
    inputs?: Record<string, unknown>,
    options?: ModalOptions,
  ): Promise<ModalHandle> {
    try {
      return await this.overlays.openModal(component, inputs, options);
    } catch (failure) {
      this.logFailure(failure);
      throw failure;
    }
  }

  /** Makes the sheet of this component ahead, while idle, so that its next `openModal` only shows it. */
  prepareModal(component: Type<unknown>, inputs?: Record<string, unknown>, options?: ModalOptions): void {
    this.overlays.prepareModal(component, inputs, options);
  }

  /** Throws away a sheet made ahead that will not be opened (its opener is gone). */
  dropPreparedModal(component: Type<unknown>): void {
    this.overlays.dropPreparedModal(component);
  }

  /** Closes the topmost modal sheet; false when the caller was not shown as one. */
  closeModal(): Promise<boolean> {
    return this.overlays.closeModal();
  }

  /** Closes the topmost alert box or sheet; false when none is open. */
  closeTopmostOverlay(): Promise<boolean> {
    return this.overlays.closeTopmost();
  }

  /** Fetches the overlays' code ahead of their first use; never rejects. */
  prefetchOverlays(): Promise<void> {
    return this.overlays.prefetch();
  }

  // Store

  setValue(key: string, value: unknown): void {
    this.store.set(key, value);
  }

  getValue(key: string): Promise<string | undefined> {
    return this.store.get(key);
  }

  removeKey(key: string): void {
    this.store.remove(key);
  }

  // Server

  private endpoint(): string {
    return `${this.env.services_scheme}://${this.env.services_host}/`;
  }

  send_data_to_server(request: ServerRequest): Promise<string> {
    return this.post(request);
  }

  fetch_specific_user_data_device(request: ServerRequest): Promise<string> {
    return this.post(request);
  }

  fetch_specific_user_attendance_data(request: ServerRequest): Promise<string> {
    return this.post(request);
  }

  /**
   * The one request path: posts the request and reads its reply with `read`. A failed request or
   * a reply `read` cannot read (it throws) takes the failure path: logged once as "Native Error"
   * with the failure, and `go_to_error_page`. What each outcome does on screen is the caller's.
   */
  async ask<T>(request: ServerRequest, read: (body: string) => T, options: AskOptions = {}): Promise<Asked<T>> {
    let body: string;
    try {
      body = await this.post(request);
    } catch (failure) {
      this.requestFailed(failure, options);
      return { outcome: 'failed', failure };
    }
    try {
      return { outcome: 'replied', reply: read(body) };
    } catch (failure) {
      this.requestFailed(failure, options);
      return { outcome: 'unreadable', failure };
    }
  }

  /**
   * The user record of `loginId` (by default the stored login ID, read just before the request),
   * read into its outcomes. A failed request and an unreadable reply are logged as by `ask`.
   */
  async userRecord(options: AskOptions & { loginId?: string } = {}): Promise<UserRecordAnswer> {
    const loginId = options.loginId ?? (await this.getValue('user_id'));
    const asked = await this.ask({ no_matrik: loginId, action: 'get_user_info' }, readUserRecord, options);
    if (asked.outcome !== 'replied') return { outcome: 'failed', failure: asked.failure, loginId };
    if (asked.reply.outcome === 'unreadable') this.requestFailed(asked.reply.error, options);
    return { ...asked.reply, loginId };
  }

  private requestFailed(failure: unknown, options: AskOptions): void {
    this.go_to_error_page();
    if (!options.quiet) this.logFailure(failure);
  }

  /** Logs a failure that stops nothing else: "Native Error" and the failure, never a request body. */
  logFailure(failure: unknown): void {
    this.log.write('Native Error', failure);
  }

  /**
   * Posts with the session's header (none from a server that issues no token). A sign-in reply's
   * token is kept until the sign-in screen accepts the reply. A 401 while signed in ends the
   * session: the reply never comes to the screen that asked, which the sign-in screen replaces.
   */
  private async post(request: ServerRequest): Promise<string> {
    let reply: ChannelReply;
    try {
      reply = await this.channel.send(this.endpoint(), request, this.session.headers());
    } catch (failure) {
      if (failure instanceof ChannelFailure && failure.status === 401 && this.test_val === 1) {
        this.endSession();
        return new Promise<string>(() => undefined);
      }
      throw failure;
    }
    if (request['action'] === 'login_auth') {
      this.session.offer(reply.header(sessionTokenHeader));
      this.loginRefusal = reply.header(loginRefusalHeader) ?? '';
    }
    return reply.body;
  }

  /**
   * Which refusal the last sign-in reply was, when the server says ("locked": this ID from here is
   * over its limit; "busy": too many sign-ins wait for their check); empty when it did not say.
   */
  get login_refusal(): string {
    return this.loginRefusal;
  }

  // Session

  /** The sign-in screen accepted a sign-in: its reply's token (or none) becomes the session's. */
  begin_session(): void {
    this.session.begin();
  }

  /**
   * Signing out: the server is told to end the session (when there is one; nobody waits for the
   * answer, so signing out works offline too), and the token is forgotten.
   */
  end_session(loginId: string): void {
    if (this.session.held) {
      const request = { no_matrik: loginId, action: 'sign_out' };
      this.channel
        .send(this.endpoint(), request, this.session.headers())
        .catch((failure: unknown) => this.logFailure(failure));
    }
    this.session.clear();
    this.releasePhotos();
  }

  /**
   * The server ended the session: everything of it goes, and the sign-in screen says so. Every
   * sheet is closed first, so that nothing of the screens before stays on screen or in the history.
   */
  private endSession(): void {
    this.session.clear();
    this.session.ended.set(true);
    this.store.remove('user_id');
    this.test_auth(0);
    this.releasePhotos();
    this.overlays.hideLoader();
    void (async () => {
      for (let open = 0; open < 10 && (await this.overlays.closeModal().catch(() => false)); open++);
      await this.navigateRoot('/login');
    })();
  }

  /** Reads the stored session at start-up. */
  load_session(): Promise<StoredSession> {
    return this.session.load();
  }

  /**
   * A login ID stored by a version of the app from before sessions, with no session beside it: the
   * person signs in again, once, and is told why.
   */
  session_missing(): void {
    this.session.ended.set(true);
    this.store.remove('user_id');
  }

  /** Whether the sign-in screen tells the person that their session has ended. */
  get session_ended(): boolean {
    return this.session.ended();
  }

  /**
   * The address to show a user's photo from. With a session the photo hosts give a photo only to
   * its owner's token, which an image element cannot send: it is fetched with the header and shown
   * from a blob: address. Without one, the address itself, as ever.
   */
  photoSource(address: string): Promise<string> {
    if (!this.session.held) return Promise.resolve(address);
    let source = this.photos.get(address);
    if (!source) {
      source = this.channel.picture(address, this.session.headers());
      this.photos.set(address, source);
      source.catch(() => this.photos.delete(address));
    }
    return source;
  }

  private releasePhotos(): void {
    for (const source of this.photos.values())
      void source.then(
        (a) => this.channel.release(a),
        () => undefined,
      );
    this.photos.clear();
  }

  /** The address of a user's photo on the photo host of their kind. */
  photoAddress(kind: 'staff' | 'student', loginId: string): string {
    return photoAddress(kind, loginId, this.env);
  }

  /** The home banner on the services host. */
  bannerAddress(): string {
    return `${this.env.services_scheme}://${this.env.services_host}/images/dynamic_dashboard_banner.png`;
  }

  /** The hosts a scanned (or opened) address must name to be an attendance code (tab2/attendance-decoder.ts). */
  attendanceHosts(): AttendanceHosts {
    return this.env;
  }

  get_rss_feed_event(): Promise<string> {
    return this.channel.get(
      `${this.env.news_scheme}://${this.env.news_host}/rss/dynamic_feed_event.php`,
      'application/xml',
    );
  }

  get_rss_feed_ann(): Promise<string> {
    return this.channel.get(
      `${this.env.news_scheme}://${this.env.news_host}/rss/dynamic_feed_ann.php`,
      'application/xml',
    );
  }

  /** Failure paths call this; it deliberately leaves the current screen as it is. */
  go_to_error_page(): void {}

  // Navigation and the rest of the platform

  /** Makes the target the only screen in the navigation history. */
  navigateRoot(path: string): Promise<boolean> {
    // A path that matches no route leaves the current screen as it was.
    return this.nav.navigateRoot(path).catch(() => false);
  }

  /** Goes back one screen in the innermost screen stack that has one; false when none has. */
  goBack(): Promise<boolean> {
    return this.nav.pop().catch(() => false);
  }

  /** Moves on to the target with the forward page transition, keeping the current screen to go back to. */
  navigateForward(path: string): Promise<boolean> {
    return this.nav.navigateForward(path).catch(() => false);
  }

  /** Scans a code; a scanner that fails is logged, and the failure handed on. */
  async scanBarcode(options: ScannerOptions): Promise<ScanResult> {
    try {
      return await this.scanner.scan(options);
    } catch (failure) {
      this.log.write('Error', failure);
      throw failure;
    }
  }

  /** Opens an http(s) address in the system browser; other addresses open nothing. */
  openWeb(address: string): boolean {
    return this.opener.openWeb(address);
  }

  dial(number: string): void {
    this.opener.dial(number);
  }

  app_version(): Promise<string> {
    return this.appInfo.version();
  }

  /** A short vibration confirming success, in the phone shells only. */
  confirmByTouch(): void {
    this.haptics.success();
  }

  keepScreenAwake(on: boolean): Promise<void> {
    return on ? this.wake.keepAwake() : this.wake.allowSleep();
  }

  /** Full brightness, or the brightness from before again; in the phone shells only. */
  brightScreen(on: boolean): Promise<void> {
    return on ? this.brightness.brighten() : this.brightness.restore();
  }
}
