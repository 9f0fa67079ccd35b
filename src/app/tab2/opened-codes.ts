import { Injectable, inject } from '@angular/core';

import { AppUrls } from '../platform/app-urls';
import { DiagnosticLog } from '../platform/log';
import { ServiceService } from '../service.service';
import { decodeScan, isUrl } from './attendance-decoder';
import { logAttendance } from './attendance-logging';

/**
 * Attendance codes opened from outside the app (the phone's camera app reads an event or visitor
 * code, which is a web address of the configured hosts): logged as a scan of the same text is,
 * on the attendance tab. Signed out, the last one waits for the next sign-in. Other addresses
 * open nothing.
 */
@Injectable({ providedIn: 'root' })
export class OpenedCodes {
  private readonly service = inject(ServiceService);
  private readonly urls = inject(AppUrls);
  private readonly log = inject(DiagnosticLog);
  private waiting?: string;
  private started = false;

  /** Listens for opened addresses and handles the one the app was started with. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.service.whenSignedIn(() => void this.signedIn());
    const launch = await this.urls.launchUrl();
    let launchSeen = false;
    await this.urls.onOpen((url) => {
      // Some shells also report the address they were started with as opened.
      if (url === launch && !launchSeen) {
        launchSeen = true;
        return;
      }
      void this.open(url);
    });
    if (launch) void this.open(launch);
  }

  async open(url: string): Promise<void> {
    if (!isUrl(url) || decodeScan(url, undefined, this.service.attendanceHosts()) === 'reject') {
      this.log.write('An opened address that is no attendance code was left alone');
      return;
    }
    const loginId = await this.service.getValue('user_id');
    if (!loginId || this.service.get_test_val() !== 1) {
      // The sign-in screen is the only one signed out; the code is logged once someone signs in.
      this.waiting = url;
      return;
    }
    this.waiting = undefined;
    void this.service.navigateRoot('/tabs/tab2');
    await logAttendance(this.service, url, loginId, () => this.service.scanQueue.noteHistoryChanged());
  }

  private async signedIn(): Promise<void> {
    const url = this.waiting;
    if (url !== undefined) await this.open(url);
  }
}
