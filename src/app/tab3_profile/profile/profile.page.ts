import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, WritableSignal, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ModalProfileEditPage } from '../../modals/modal-profile-edit/modal-profile-edit.page';
import { ServiceService } from '../../service.service';
import {
  addressLineText,
  addressLines,
  fieldText,
  isKeptAddressLine,
  joinAddress,
  readUserRecord,
} from '../../user-record';
import { ProfileField, detailRows, isRowShown } from './profile-rows';

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonSkeletonText,
    NgTemplateOutlet,
  ],
})
export class ProfilePage {
  private readonly service = inject(ServiceService);

  protected readonly no_matrik = signal('');
  /** User kind of the last record: "0", "1", or empty before any. */
  protected readonly API_user_type = signal('');
  protected readonly profile_name = signal('');
  protected readonly profile_addr = signal('');
  /** The address lines handed to the edit modal; unset until a record arrives. */
  protected readonly profile_addr1 = signal<string | undefined>(undefined);
  protected readonly profile_addr2 = signal<string | undefined>(undefined);
  protected readonly profile_addr3 = signal<string | undefined>(undefined);
  protected readonly profile_addr4 = signal<string | undefined>(undefined);
  protected readonly profile_blood_type = signal('');
  protected readonly profile_military_nirc = signal('');
  protected readonly profile_nirc = signal('');
  protected readonly profile_email_velmora = signal('');
  protected readonly profile_email = signal('');
  protected readonly profile_contact_no = signal('');
  protected readonly profile_contact_no_current = signal('');
  protected readonly profile_religion = signal('');
  protected readonly profile_race = signal('');
  protected readonly profile_birth_cert = signal('');

  private readonly fields: Record<ProfileField, WritableSignal<string>> = {
    profile_blood_type: this.profile_blood_type,
    profile_military_nirc: this.profile_military_nirc,
    profile_nirc: this.profile_nirc,
    profile_email_velmora: this.profile_email_velmora,
    profile_email: this.profile_email,
    profile_contact_no: this.profile_contact_no,
    profile_contact_no_current: this.profile_contact_no_current,
    profile_religion: this.profile_religion,
    profile_race: this.profile_race,
    profile_birth_cert: this.profile_birth_cert,
  };

  /** The detail rows the current user kind sees, with their values. */
  protected readonly rows = computed(() => {
    const kind = this.API_user_type();
    return detailRows
      .filter((row) => isRowShown(row.audience, kind))
      .map((row) => ({ ...row, value: this.fields[row.field]() }));
  });

  ionViewDidEnter(): void {
    void this.load_user_data();
  }

  /** Fetches the user record and fills the rows that its kind has. */
  async load_user_data(): Promise<void> {
    this.no_matrik.set((await this.service.getValue('user_id')) ?? '');
    let body: string;
    try {
      body = await this.service.fetch_specific_user_data_device({
        no_matrik: this.no_matrik(),
        action: 'get_user_info',
      });
    } catch (failure) {
      this.failed(failure);
      return;
    }
    const reply = readUserRecord(body);
    switch (reply.outcome) {
      case 'false':
        this.service.hideLoader();
        this.service.showToast('No Data');
        return;
      case 'unreadable':
        this.failed(reply.error);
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

  private failed(failure: unknown): void {
    this.service.hideLoader();
    this.service.go_to_error_page();
    this.service.log.write('Native Error', failure);
  }

  private fill(record: Record<string, unknown>, kind: 'staff' | 'student'): void {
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
      this.profile_blood_type.set(text('f630kddarah'));
      this.profile_nirc.set(text('f630nokpbaru'));
      this.profile_email.set(text('f630email'));
      this.profile_contact_no.set(text('f630hphone'));
      this.profile_contact_no_current.set(text('f630notelsm'));
      this.profile_religion.set(text('f630kdagama_text'));
      this.profile_race.set(text('f630kdbangsa_text'));
      this.profile_birth_cert.set(text('f630birthcert'));
    } else {
      this.API_user_type.set('1');
      this.profile_name.set(text('f210nama'));
      this.profile_blood_type.set('-');
      this.profile_military_nirc.set(text('f210notentera'));
      this.profile_nirc.set(text('f210nokp'));
      this.profile_email_velmora.set('-');
      this.profile_email.set(text('f210email'));
      this.profile_contact_no.set(text('f210hpno'));
      this.profile_contact_no_current.set(text('f210notel_terkini'));
      this.profile_religion.set(text('f210kdagama_text').toLowerCase());
      this.profile_race.set(text('f210kdketurunan_text').toLowerCase());
      this.profile_birth_cert.set('-');
    }
  }

  /** Opens the edit modal for one field; the record is loaded again however the modal closes. */
  async openModal(action: string, current_value: string): Promise<void> {
    let handle;
    try {
      handle = await this.service.open_modal(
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
    } catch (failure) {
      this.service.log.write('Native Error', failure);
      return;
    }
    await handle.closed;
    void this.load_user_data();
  }
}
