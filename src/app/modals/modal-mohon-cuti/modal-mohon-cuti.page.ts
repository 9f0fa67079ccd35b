import {
  ChangeDetectionStrategy,
  Component,
  WritableSignal,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { DatetimeChangeEventDetail } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { failureText } from '../../failure-text';
import { isTextOrNumber } from '../../reply-fields';
import { ServiceService, unlessFalse } from '../../service.service';
import { endsBeforeStart, leaveBalance, pickedDate, readLeaveInfo, shownDate } from './leave-application';
import { typedText } from '../../typed-text';

let instances = 0;

@Component({
  selector: 'app-modal-mohon-cuti',
  templateUrl: './modal-mohon-cuti.page.html',
  styleUrl: './modal-mohon-cuti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonSkeletonText,
    IonDatetime,
    IonModal,
    IonTextarea,
    IonInput,
  ],
})
export class ModalMohonCutiPage {
  protected readonly typed = typedText;
  private readonly service = inject(ServiceService);

  readonly no_matrik = signal('');
  // The leave information as received: each field may hold anything, or be missing.
  readonly ann_leave_elegb = signal<unknown>('');
  readonly curr_leave_taken = signal<unknown>('');
  readonly prev_leave_bal = signal<unknown>('');
  /** Undefined until computed, and when a figure has no digits to read. */
  readonly curr_leave_bal = signal<number | undefined>(undefined);
  /** Whether the balance has been worked out from a reply (it may still be unreadable). */
  readonly balanceComputed = signal(false);
  readonly endorsed_by = signal<unknown>('');
  readonly verify_by = signal<unknown>('');
  readonly apply_id_peraku = signal<string | number>('');
  readonly apply_id_pengesah = signal<string | number>('');
  readonly apply_start_date = signal('');
  readonly apply_end_date = signal('');
  readonly apply_reason = signal('');
  readonly apply_leave_address = signal('');
  readonly apply_contact_number = signal('');
  /** True while a submission is on its way; further taps on "Submit" are ignored until it settles. */
  readonly submitting = signal(false);
  /** Set by the first tap on "Submit": from then on an empty reason is pointed out. */
  protected readonly submitTried = signal(false);
  /** What the app can tell is wrong before the server answers; it is said, never held back. */
  protected readonly endBeforeStart = computed(() => endsBeforeStart(this.apply_start_date(), this.apply_end_date()));
  protected readonly reasonMissing = computed(() => this.submitTried() && this.apply_reason().trim() === '');

  // Picker ids must be unique in the document: the sheet may be open over the same form shown as a screen.
  private readonly instance = ++instances;
  /** The two date fields, each with its picker. */
  protected readonly dateFields = [
    { label: 'Start date', pickerId: `apply-start-date-${this.instance}`, date: this.apply_start_date },
    { label: 'End date', pickerId: `apply-end-date-${this.instance}`, date: this.apply_end_date },
  ];
  /** The picker of the date field open, by its id; empty while none is. */
  protected readonly openPicker = signal('');
  /**
   * Ionic's pickers stop at the end of the current year by default; leave is often planned further
   * ahead. Reckoned as a picker opens, so a sheet left open into a new year reaches as far as a new one.
   */
  protected readonly latestDate = signal(latestDateFrom(new Date()));

  protected readonly infoRows = computed(() => [
    { label: 'Annual leave eligibility', value: this.ann_leave_elegb() },
    { label: 'Current leave taken', value: this.curr_leave_taken() },
    { label: 'Last year leave balance', value: this.prev_leave_bal() },
    { label: 'Current leave balance', value: this.balanceShown() },
    { label: 'Endorsement by', value: this.endorsed_by() },
    { label: 'Verify by', value: this.verify_by() },
  ]);
  protected readonly shownDate = shownDate;
  protected readonly isShown = isTextOrNumber;

  /**
   * The form below the leave information: drawn once the sheet's first frame is on screen, so that
   * the tap that opens the sheet is answered by what shows first.
   */
  protected readonly formShown = signal(false);

  constructor() {
    addIcons({ close });
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.formShown.set(true))));
  }

  ionViewWillEnter(): void {
    void this.load_user_data();
  }

  ionViewDidEnter(): void {
    this.formShown.set(true);
  }

  /** The balance row: empty (a skeleton bar) until computed, a dash when a figure could not be read. */
  private balanceShown(): number | string {
    if (!this.balanceComputed()) return '';
    return this.curr_leave_bal() ?? '-';
  }

  async load_user_data(): Promise<void> {
    this.no_matrik.set((await this.service.getValue('user_id')) ?? '');
    const asked = await this.service.ask(
      { no_matrik: this.no_matrik(), action: 'get_staff_leave_info' },
      unlessFalse(readLeaveInfo),
    );
    if (asked.outcome !== 'replied') {
      this.service.hideLoader();
      return;
    }
    const info = asked.reply;
    if (info === 'false') {
      this.service.hideLoader();
      this.service.showToast('No Data');
      return;
    }
    this.ann_leave_elegb.set(info['f660jlayak']);
    this.curr_leave_taken.set(info['current_leave_taken']);
    this.curr_leave_bal.set(leaveBalance(info['f660jlayak'], info['f660jbaki'], info['current_leave_taken']));
    this.balanceComputed.set(true);
    this.prev_leave_bal.set(info['f660jbaki']);
    this.endorsed_by.set(info['nama_peraku']);
    this.verify_by.set(info['nama_pengesah']);
    // An ID the reply lacks, or one that is no text or number, is sent as empty text, so the
    // application keeps all of its fields and can always be written out.
    this.apply_id_peraku.set(officerId(info['f668peraku']));
    this.apply_id_pengesah.set(officerId(info['f668pengesah']));
  }

  async apply_submit(): Promise<void> {
    if (this.submitting()) return;
    this.submitting.set(true);
    this.submitTried.set(true);
    const asked = await this.service.ask(
      {
        no_matrik: this.no_matrik(),
        apply_start_date: this.apply_start_date(),
        apply_end_date: this.apply_end_date(),
        apply_reason: this.apply_reason(),
        apply_leave_address: this.apply_leave_address(),
        apply_contact_number: this.apply_contact_number(),
        current_leave_balance: this.curr_leave_bal() ?? 0,
        apply_id_peraku: this.apply_id_peraku(),
        apply_id_pengesah: this.apply_id_pengesah(),
        action: 'apply_leave',
      },
      (body) => body,
    );
    this.submitting.set(false);
    if (asked.outcome !== 'replied') {
      this.service.showToast(failureText(asked.failure));
      return;
    }
    // Refused, the sheet stays with everything entered, so it can be mended and sent again.
    if (asked.reply !== '1') {
      this.service.showToast('Unable to submit record');
      return;
    }
    void this.closeModal();
    this.service.showToast('Record submitted successfully');
  }

  /** Dismisses the sheet; shown as an ordinary screen there is none, and the screen stays. */
  closeModal(): Promise<boolean> {
    return this.service.closeModal();
  }

  protected openDatePicker(pickerId: string): void {
    this.latestDate.set(latestDateFrom(new Date()));
    this.openPicker.set(pickerId);
  }

  /** The picker whose wheel is drawn: set a frame after its sheet starts to rise. */
  protected readonly wheelShown = signal('');

  protected pickerRising(pickerId: string): void {
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (this.openPicker() === pickerId) this.wheelShown.set(pickerId);
      }),
    );
  }

  protected pickerClosed(pickerId: string): void {
    if (this.openPicker() === pickerId) this.openPicker.set('');
    if (this.wheelShown() === pickerId) this.wheelShown.set('');
  }

  protected pick(date: WritableSignal<string>, event: CustomEvent<DatetimeChangeEventDetail>): void {
    date.set(pickedDate(event.detail.value));
  }
}

function latestDateFrom(today: Date): string {
  return `${today.getFullYear() + 2}-12-31`;
}

function officerId(value: unknown): string | number {
  return isTextOrNumber(value) ? value : '';
}
