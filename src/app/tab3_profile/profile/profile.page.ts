import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

import { subPageChrome } from '../../page-chrome';
import { ModalProfileEditPage } from '../../modals/modal-profile-edit/modal-profile-edit.page';
import { LoadFailedComponent } from '../../load-failed/load-failed.component';
import { ServiceService, UserRecordAnswer } from '../../service.service';
import { FirstRequests } from '../../tab3/first-requests';
import { addressLineText, addressLines, fieldText, isKeptAddressLine, joinAddress } from '../../user-record';
import { ownRecordRequest } from './own-record-request';
import { ProfileField, detailRows, isRowShown, lineBreakPieces } from './profile-rows';

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [subPageChrome, LoadFailedComponent, IonList, IonItem, IonItemDivider, IonLabel, IonSkeletonText],
})
export class ProfilePage {
  private readonly service = inject(ServiceService);

  protected readonly no_matrik = signal('');
  /** User kind of the last record: "0", "1", or empty before any. */
  protected readonly API_user_type = signal('');
  /** The record could not be fetched or read: the screen says so and offers to try again. */
  protected readonly loadFailed = signal(false);
  /** Set once the record has filled the rows: from then on an empty value is one the record has not set. */
  protected readonly recordShown = signal(false);
  protected readonly profile_name = signal('');
  protected readonly profile_addr = signal('');
  /** The address lines handed to the edit modal; unset until a record arrives. */
  protected readonly profile_addr1 = signal<string | undefined>(undefined);
  protected readonly profile_addr2 = signal<string | undefined>(undefined);
  protected readonly profile_addr3 = signal<string | undefined>(undefined);
  protected readonly profile_addr4 = signal<string | undefined>(undefined);
  /** The values of the detail rows; a row without one shows its placeholder. */
  protected readonly details = signal<Partial<Record<ProfileField, string>>>({});

  protected readonly lineBreakPieces = lineBreakPieces;

  /** The detail rows the current user kind sees, with their values. */
  protected readonly rows = computed(() => {
    const kind = this.API_user_type();
    const details = this.details();
    return detailRows
      .filter((row) => isRowShown(row.audience, kind))
      .map((row) => ({ ...row, value: details[row.field] ?? '' }));
  });

  /**
   * The detail rows: drawn once the screen has started to slide in, so that neither the tap that
   * opens the screen nor the start of its slide waits for them (Ionic starts the slide once every
   * component drawn by then is ready).
   */
  protected readonly detailsShown = signal(false);

  /** The request the tap that opened the screen started, handled at the first showing. */
  private firstRequest = inject(FirstRequests).take(ownRecordRequest);

  ionViewWillEnter(): void {
    const started = this.firstRequest;
    this.firstRequest = undefined;
    void this.load_user_data(started);
    if (!this.detailsShown()) requestAnimationFrame(() => setTimeout(() => this.detailsShown.set(true)));
  }

  ionViewDidEnter(): void {
    this.detailsShown.set(true);
  }

  /**
   * Fetches the user record and fills the rows that its kind has; `started`: this showing's
   * request, when it has been sent already.
   */
  async load_user_data(started?: Promise<UserRecordAnswer>): Promise<void> {
    this.loadFailed.set(false);
    this.no_matrik.set((await this.service.getValue('user_id')) ?? '');
    const reply = await (started ?? this.service.userRecord({ loginId: this.no_matrik() }));
    switch (reply.outcome) {
      case 'failed':
      case 'unreadable':
        this.loadFailed.set(true);
        this.service.hideLoader();
        return;
      case 'false':
        this.service.hideLoader();
        this.service.showToast('No Data');
        return;
      case 'unrecognised':
        this.service.hideLoader();
        this.service.showToast('Error');
        return;
      case 'staff':
      case 'student':
        this.fill(reply.record, reply.outcome);
        this.service.hideLoader();
        return;
    }
  }

  private fill(record: Record<string, unknown>, kind: 'staff' | 'student'): void {
    this.recordShown.set(true);
    const text = (field: string) => fieldText(record, field);
    const lines = addressLines(record, kind);
    const [first, ...rest] = lines;
    this.profile_addr1.set(addressLineText(first) ?? '');
    const [line2, line3, line4] = rest.map((line) => (isKeptAddressLine(line) ? (addressLineText(line) ?? '') : ''));
    this.profile_addr2.set(line2);
    this.profile_addr3.set(line3);
    this.profile_addr4.set(line4);
    this.profile_addr.set(joinAddress(lines));
    if (kind === 'staff') {
      this.API_user_type.set('0');
      this.profile_name.set(text('f630nama'));
      this.details.update((details) => ({
        ...details,
        profile_blood_type: text('f630kddarah'),
        profile_nirc: text('f630nokpbaru'),
        profile_email: text('f630email'),
        profile_contact_no: text('f630hphone'),
        profile_contact_no_current: text('f630notelsm'),
        profile_religion: text('f630kdagama_text'),
        profile_race: text('f630kdbangsa_text'),
        profile_birth_cert: text('f630birthcert'),
      }));
    } else {
      this.API_user_type.set('1');
      this.profile_name.set(text('f210nama'));
      this.details.set({
        profile_blood_type: '-',
        profile_military_nirc: text('f210notentera'),
        profile_nirc: text('f210nokp'),
        profile_email_velmora: '-',
        profile_email: text('f210email'),
        profile_contact_no: text('f210hpno'),
        profile_contact_no_current: text('f210notel_terkini'),
        profile_religion: text('f210kdagama_text').toLowerCase(),
        profile_race: text('f210kdketurunan_text').toLowerCase(),
        profile_birth_cert: '-',
      });
    }
  }

  /** Opens the edit modal of a row that has one. */
  protected edit(row: { edit?: string; value: string }): void {
    if (row.edit !== undefined) void this.openModal(row.edit, row.value);
  }

  /** Opens the edit modal for one field; the record is loaded again however the modal closes. */
  async openModal(action: string, current_value: string): Promise<void> {
    let handle;
    try {
      handle = await this.service.openModal(
        ModalProfileEditPage,
        {
          no_matrik: this.no_matrik(),
          API_user_type: this.API_user_type(),
          action,
          current_value,
          edit_address1: this.profile_addr1(),
          edit_address2: this.profile_addr2(),
          edit_address3: this.profile_addr3(),
          edit_address4: this.profile_addr4(),
        },
        { label: 'Edit profile' },
      );
    } catch {
      return;
    }
    await handle.closed;
    void this.load_user_data();
  }
}
