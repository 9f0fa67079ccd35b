import { Injectable, Type, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { environment } from '../environments/environment';
import { AppInfo } from './platform/app-info';
import { BarcodeScanner, ScanResult, ScannerOptions } from './platform/barcode-scanner';
import { ExternalOpener } from './platform/external-opener';
import { Haptics } from './platform/haptics';
import { KeyValueStore } from './platform/key-value-store';
import { DiagnosticLog } from './platform/log';
import { AlertOptions, ModalHandle, ModalOptions, Overlays } from './platform/overlays';
import { ScreenBrightness } from './platform/screen-brightness';
import { ScreenWake } from './platform/screen-wake';
import { ServerChannel, ServerRequest } from './platform/server-channel';
import { SystemDialog } from './platform/system-dialog';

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
  readonly log = inject(DiagnosticLog);
  readonly env = environment;

  /** Signed-in flag: 0 signed out, 1 signed in. Never stored. */
  private test_val = 0;

  get isLoading(): boolean {
    return this.overlays.isLoading;
  }

  test_auth(value: number): void {
    this.test_val = value;
  }

  get_test_val(): number {
    return this.test_val;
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

  openModal(component: Type<unknown>, inputs?: Record<string, unknown>, options?: ModalOptions): Promise<ModalHandle> {
    return this.overlays.openModal(component, inputs, options);
  }

  /** Closes the topmost modal sheet; false when the caller was not shown as one. */
  closeModal(): Promise<boolean> {
    return this.overlays.closeModal();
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
    return this.channel.post(this.endpoint(), request);
  }

  fetch_specific_user_data_device(request: ServerRequest): Promise<string> {
    return this.channel.post(this.endpoint(), request);
  }

  fetch_specific_user_attendance_data(request: ServerRequest): Promise<string> {
    return this.channel.post(this.endpoint(), request);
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

  scanBarcode(options: ScannerOptions): Promise<ScanResult> {
    return this.scanner.scan(options);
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
