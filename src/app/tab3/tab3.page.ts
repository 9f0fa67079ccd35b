import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { albums, at, exit, home, medkit, person, pricetag } from 'ionicons/icons';

import { tabChrome } from '../page-chrome';
import { codeMissingText, failureText, isCodeFetchFailure } from '../failure-text';
import { LoadFailedComponent } from '../load-failed/load-failed.component';
import { ModalVirtualIdPage } from '../modals/modal-virtual-id/modal-virtual-id.page';
import { ServiceService, unlessFalse } from '../service.service';
import { cacheOwnerKey, placeholderPhoto, profileCacheEntries } from '../user-record';
import { ownRecordRequest } from '../tab3_profile/profile/own-record-request';
import { applyClockRecords, readClockRecords } from './clock-records';
import { FirstRequest, FirstRequests } from './first-requests';

@Component({
  selector: 'app-tab3',
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [tabChrome, IonAvatar, IonSkeletonText, IonList, IonItem, IonIcon, IonLabel, LoadFailedComponent],
})
export class Tab3Page {
  private readonly service = inject(ServiceService);
  private readonly firstRequests = inject(FirstRequests);

  /** The stored login ID. */
  protected readonly no_matrix = signal('');
  /** 0 staff, 1 student; undefined until a known kind has been read from the store. */
  protected readonly API_user_type = signal<0 | 1 | undefined>(undefined);
  protected readonly user_photo = signal('');
  protected readonly name = signal('');
  protected readonly gelaran_text = signal('');
  protected readonly staff_no = signal('');
  protected readonly user_jabatan = signal('');
  protected readonly attendance_in_status = signal(false);
  protected readonly attendance_time_in = signal('');
  protected readonly attendance_out_status = signal(false);
  protected readonly attendance_time_out = signal('');
  /** Loading flag of the clock records: 1 while a fetch is outstanding or failed, 0 once handled. */
  protected readonly fetch_specific_user_attendance_data = signal(1);
  /** Clock-record fetches on their way; the refresh control shows that it is working meanwhile. */
  protected readonly clockFetches = signal(0);
  /** Today's clock records could not be fetched; the screen says so and offers to try again. */
  protected readonly clockFailed = signal(false);
  /** The card waits for the record of a user the profile cache is not of, and it could not be had. */
  protected readonly cardFailed = signal(false);
  protected readonly encodeData = signal('');
  protected readonly app_version = signal('');

  protected readonly photoSrc = computed(() => this.user_photo() || placeholderPhoto);

  constructor() {
    addIcons({ at, person, albums, medkit, home, exit, pricetag });
  }

  ionViewWillEnter(): void {
    void this.get_info();
    void this.readAppVersion();
  }

  /**
   * Fills the card from the profile cache and starts a staff member's clock records. The cache
   * outlives sign-out, so it is used only when it was written for the login ID signed in: signed
   * out (a typed /tabs address) the card stays empty, and for anyone else (the next user, before
   * the home tab has had their record) the card waits for the user's own record.
   */
  async get_info(): Promise<void> {
    this.name.set('');
    const [loginId = '', owner] = await Promise.all(
      ['user_id', cacheOwnerKey].map((key) => this.service.getValue(key)),
    );
    this.no_matrix.set(loginId);
    if (loginId === '') {
      this.clearCard();
      return;
    }
    // Sign-out asks first while scans of this user wait to be sent.
    void this.service.scanQueue.read(loginId);
    let card: Map<string, string | undefined>;
    if (owner === loginId) {
      const keys = ['API_user_type', 'user_name', 'user_jabatan', 'staff_no', 'gelaran_text'];
      const values = await Promise.all(keys.map((key) => this.service.getValue(key)));
      card = new Map(keys.map((key, i) => [key, values[i]]));
    } else {
      this.clearCard();
      const record = await this.recordOf(loginId);
      if (!record || this.no_matrix() !== loginId) return;
      card = record;
    }
    this.name.set(card.get('user_name') ?? '');
    this.user_jabatan.set(card.get('user_jabatan') ?? '');
    const kind = card.get('API_user_type');
    if (kind === '0') {
      this.API_user_type.set(0);
      void this.showPhoto(this.service.photoAddress('staff', loginId));
      this.gelaran_text.set(card.get('gelaran_text') ?? '');
      this.staff_no.set(card.get('staff_no') ?? '');
      await this.load_staff_atten_rec(this.staff_no());
    } else if (kind === '1') {
      this.API_user_type.set(1);
      void this.showPhoto(this.service.photoAddress('student', loginId));
    }
  }

  private async showPhoto(address: string): Promise<void> {
    try {
      this.user_photo.set(await this.service.photoSource(address));
    } catch {
      this.user_photo.set(placeholderPhoto);
    }
  }

  /** The card's fields from the user's own record, as the home tab caches them; undefined when it could not be had. */
  private async recordOf(loginId: string): Promise<Map<string, string | undefined> | undefined> {
    this.cardFailed.set(false);
    const reply = await this.service.userRecord({ loginId });
    if (reply.outcome !== 'staff' && reply.outcome !== 'student') {
      this.cardFailed.set(reply.outcome === 'failed' || reply.outcome === 'unreadable');
      return undefined;
    }
    const entries = profileCacheEntries(reply.record, reply.outcome);
    return new Map(
      entries.map(([key, value]) => [key, value === undefined || value === null ? undefined : String(value)]),
    );
  }

  protected retryCard(): void {
    void this.get_info();
  }

  private clearCard(): void {
    this.API_user_type.set(undefined);
    this.name.set('');
    this.user_photo.set('');
    this.gelaran_text.set('');
    this.staff_no.set('');
    this.user_jabatan.set('');
    this.encodeData.set('');
  }

  /** Today's clock-in and clock-out of the staff number `staff_id`. */
  async load_staff_atten_rec(staff_id: string): Promise<void> {
    this.fetch_specific_user_attendance_data.set(1);
    this.attendance_in_status.set(false);
    this.attendance_out_status.set(false);
    this.attendance_time_in.set('');
    this.attendance_time_out.set('');
    this.clockFailed.set(false);
    this.clockFetches.update((n) => n + 1);
    // A malformed time fails the reply after the times before it have been shown.
    const asked = await this.service.ask(
      { no_matrik: staff_id, action: 'get_staff_attendance_rec' },
      unlessFalse((body) => applyClockRecords(readClockRecords(body), (side, time) => this.showClockTime(side, time))),
    );
    this.clockFetches.update((n) => n - 1);
    // The loading flag stays at 1; the row says, once and in the screen, that the times are missing
    // (no box to close on every visit), and "Try again" fetches them again.
    if (asked.outcome !== 'replied') {
      this.clockFailed.set(true);
      return;
    }
    if (asked.reply === 'false') {
      this.fetch_specific_user_attendance_data.set(0);
      this.service.showToast('No Record');
      this.service.hideLoader();
      return;
    }
    this.fetch_specific_user_attendance_data.set(0);
  }

  private showClockTime(side: 'in' | 'out', time: string): void {
    if (side === 'in') {
      this.attendance_in_status.set(true);
      this.attendance_time_in.set(time);
    } else {
      this.attendance_out_status.set(true);
      this.attendance_time_out.set(time);
    }
  }

  action_refresh_staff_atten_rec(): void {
    void this.load_staff_atten_rec(this.staff_no());
  }

  private async readAppVersion(): Promise<void> {
    try {
      this.app_version.set(await this.service.app_version());
    } catch (failure) {
      void this.service.showMessageBox('The app version could not be read: ' + failureText(failure));
    }
  }

  /** A staff member's ID card carries the staff number, a student's the login ID. */
  encodedText(): void {
    const kind = this.API_user_type();
    if (kind === 0) this.encodeData.set(this.staff_no());
    else if (kind === 1) this.encodeData.set(this.no_matrix());
    void this.openModal(this.encodeData());
  }

  async openModal(data: string): Promise<void> {
    try {
      await this.service.openModal(ModalVirtualIdPage, { qr_code_data: data }, { label: 'My Virtual ID' });
    } catch (failure) {
      if (isCodeFetchFailure(failure)) this.service.showToast(codeMissingText);
    }
  }

  protected readonly ownRecordRequest = ownRecordRequest;

  /**
   * The menu's screens open on top of this tab, which the back button returns to. `first`: the
   * screen's first request, started with the tap.
   */
  protected open(path: string, first?: FirstRequest<unknown>): void {
    if (first) this.firstRequests.start(first);
    void this.service.navigateForward(path).then(() => {
      // Taken by the screen as it was created; otherwise no screen wants it.
      if (first) void this.firstRequests.take(first);
    });
  }

  /**
   * Signs out; with scans of this user still waiting to be sent, it asks first whether to keep them
   * (for this user's next sign-in) or discard them. The profile cache stays until the next user's
   * record replaces it.
   */
  log_out(): void {
    const loginId = this.no_matrix();
    const waiting = loginId === '' ? 0 : this.service.scanQueue.waitingFor(loginId);
    if (waiting === 0) {
      this.signOut();
      return;
    }
    void this.service.show_alert({
      header: 'Scans not sent',
      message:
        (waiting === 1 ? '1 scan has not been sent yet.' : `${waiting} scans have not been sent yet.`) +
        ' Keep them to send when you sign in again, or discard them?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Discard',
          role: 'destructive',
          handler: () => void this.service.scanQueue.discard(loginId).then(() => this.signOut()),
        },
        { text: 'Keep', handler: () => this.signOut() },
      ],
    });
  }

  private signOut(): void {
    this.service.end_session(this.no_matrix());
    this.service.removeKey('user_id');
    this.service.test_auth(0);
    void this.service.navigateRoot('/login');
  }

  about_us(): void {
    const version = this.app_version();
    void this.service.show_alertBox(
      '',
      'ORVEL Mobile',
      version === '' ? 'Version not available' : 'V' + version,
      'Ok got it',
    );
  }

  image_onError(): void {
    if (this.user_photo() !== placeholderPhoto) this.user_photo.set(placeholderPhoto);
  }
}
