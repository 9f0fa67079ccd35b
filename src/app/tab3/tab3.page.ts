import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { albums, at, exit, home, medkit, person, pricetag } from 'ionicons/icons';

import { failureText } from '../failure-text';
import { ModalVirtualIdPage } from '../modals/modal-virtual-id/modal-virtual-id.page';
import { ServiceService } from '../service.service';
import { photoAddress, placeholderPhoto } from '../user-record';
import { applyClockRecords, readClockRecords } from './clock-records';

@Component({
  selector: 'app-tab3',
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonAvatar,
    IonSkeletonText,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class Tab3Page {
  private readonly service = inject(ServiceService);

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
   * outlives sign-out, so it is read only while a login ID is stored: signed out (a typed /tabs
   * address), the card stays empty rather than showing the user who left.
   */
  async get_info(): Promise<void> {
    this.name.set('');
    const loginId = (await this.service.getValue('user_id')) ?? '';
    this.no_matrix.set(loginId);
    if (loginId === '') {
      this.clearCard();
      return;
    }
    const [kind, name, department] = await Promise.all(
      ['API_user_type', 'user_name', 'user_jabatan'].map((key) => this.service.getValue(key)),
    );
    this.name.set(name ?? '');
    this.user_jabatan.set(department ?? '');
    if (kind === '0') {
      this.API_user_type.set(0);
      this.user_photo.set(photoAddress('staff', loginId, this.service.env));
      const [staffNo, title] = await Promise.all(['staff_no', 'gelaran_text'].map((key) => this.service.getValue(key)));
      this.gelaran_text.set(title ?? '');
      this.staff_no.set(staffNo ?? '');
      await this.load_staff_atten_rec(this.staff_no());
    } else if (kind === '1') {
      this.API_user_type.set(1);
      this.user_photo.set(photoAddress('student', loginId, this.service.env));
    }
  }

  private clearCard(): void {
    this.API_user_type.set(undefined);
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
    let body: string;
    this.clockFetches.update((n) => n + 1);
    try {
      body = await this.service.fetch_specific_user_attendance_data({
        no_matrik: staff_id,
        action: 'get_staff_attendance_rec',
      });
    } catch (failure) {
      this.clockRecordsFailed(failure);
      return;
    } finally {
      this.clockFetches.update((n) => n - 1);
    }
    if (body === 'false') {
      this.fetch_specific_user_attendance_data.set(0);
      this.service.showToast('No Record');
      this.service.hideLoader();
      return;
    }
    try {
      applyClockRecords(readClockRecords(body), (side, time) => {
        if (side === 'in') {
          this.attendance_in_status.set(true);
          this.attendance_time_in.set(time);
        } else {
          this.attendance_out_status.set(true);
          this.attendance_time_out.set(time);
        }
      });
    } catch (failure) {
      this.clockRecordsFailed(failure);
      return;
    }
    this.fetch_specific_user_attendance_data.set(0);
  }

  // The loading flag stays at 1: cells without a time keep their placeholder until the next fetch.
  private clockRecordsFailed(failure: unknown): void {
    this.service.log.write('Native Error', failure);
    void this.service.showMessageBox("Today's attendance could not be loaded: " + failureText(failure));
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
      this.service.log.write('Native Error', failure);
    }
  }

  /** The menu's screens open on top of this tab, which the back button returns to. */
  protected open(path: string): void {
    void this.service.navigateForward(path);
  }

  /** Signs out without asking; the profile cache stays until the next user's record replaces it. */
  log_out(): void {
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
