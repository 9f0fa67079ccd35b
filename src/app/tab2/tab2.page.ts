import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

import { subPageChrome } from '../page-chrome';
import { failureText } from '../failure-text';
import { ModalTabs2APage } from '../modals/modal-tabs2-a/modal-tabs2-a.page';
import { ScannerOptions } from '../platform/scanner/barcode-scanner';
import { ListLoad } from '../long-list/list-load';
import { ListWindow } from '../long-list/list-window';
import { LongListComponent, LongListRowDirective } from '../long-list/long-list.component';
import { shownText } from '../reply-fields';
import { routeFlags } from '../route-flags';
import { ServiceService } from '../service.service';
import { isUrl } from './attendance-decoder';
import { HistoryRecord, readHistory } from './attendance-history';
import { logAttendance } from './attendance-logging';
import { scanLabel, scanTime } from './scan-queue';

/** A class meeting as the confirmation sheet shows it. */
export interface ClassRecord {
  class_id?: string;
  class_name?: string;
  courses_id?: string;
  courses_name?: string;
  group_id?: string;
  group_name?: string;
  class_datetime?: string;
  pass_code?: string;
  qr_type?: string;
}

@Component({
  selector: 'app-tab2',
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    subPageChrome,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonFab,
    IonButton,
    LongListComponent,
    LongListRowDirective,
  ],
})
export class Tab2Page {
  private readonly service = inject(ServiceService);
  private readonly route = inject(ActivatedRoute);

  readonly current_no_matrix = signal<string | undefined>(undefined);
  /** Records on screen; undefined when a reply carried no list (nothing at all is shown then). */
  readonly parsed = signal<HistoryRecord[] | undefined>([]);
  readonly loading_flag = signal(1);
  readonly barcodeScannerOptions: ScannerOptions = {
    showTorchButton: true,
    showFlipCameraButton: true,
    prompt: 'Scan attendance QR Code',
  };
  /** The class record the confirmation sheet would show; nothing fills it at present. */
  scannedData: { attendance_qr?: ClassRecord[] } | undefined;

  /** Opened from the apps tab, whose screen the back button returns to. */
  protected readonly fromAppsTab = routeFlags(this.route.snapshot.data).backToAppsTab === true;
  protected readonly shownText = shownText;
  protected readonly scanLabel = scanLabel;
  protected readonly scanTime = scanTime;
  /** The signed-in user's scans waiting for a connection, shown above the history. */
  protected readonly waitingScans = computed(() => {
    const loginId = this.current_no_matrix();
    return this.service.scanQueue.waiting().filter((s) => s.login_id === loginId);
  });
  /** Only the rows near the viewport are drawn. */
  protected readonly shown = new ListWindow(this.parsed, { estimate: 72 });
  private readonly history = new ListLoad(
    this.parsed,
    this.loading_flag,
    () => this.service.fetch_specific_user_attendance_data(this.historyRequest()),
    readHistory,
  );

  constructor() {
    addIcons({ arrowDown });
    // Waiting scans sent from anywhere (the connection back, another showing) are in the history now.
    let seen = this.service.scanQueue.sentRounds();
    effect(() => {
      const rounds = this.service.scanQueue.sentRounds();
      if (rounds === seen) return;
      seen = rounds;
      // Quietly: the toast of what the round sent stays, rather than giving way to "No Record".
      untracked(() => void this.reloadAfterSending());
    });
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const id = this.route.snapshot.paramMap.get('id');
    const loginId = await this.service.getValue('user_id');
    this.current_no_matrix.set(loginId);
    if (loginId) void this.service.scanQueue.read(loginId).then(() => this.service.scanQueue.send());
    void this.load_attendance_record();
    if (id === '1') void this.scanCode();
  }

  async load_attendance_record(): Promise<void> {
    const outcome = await this.history.load();
    if (outcome === 'false') this.service.showToast('No Record');
    // The placeholder row stays under the error screen until the next load.
    if (outcome === 'failed' || outcome === 'unreadable') this.service.go_to_error_page();
  }

  private async reloadAfterSending(): Promise<void> {
    const outcome = await this.history.load();
    if (outcome === 'failed' || outcome === 'unreadable') this.service.go_to_error_page();
  }

  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    void this.service.scanQueue.send();
    const outcome = await this.history.refresh(event);
    if (outcome === 'false') this.service.showToast('No Record');
    if (outcome === 'failed') this.service.go_to_error_page();
    // An unreadable reply leaves the placeholder row until the next load.
  }

  async scanCode(): Promise<void> {
    let result;
    try {
      result = await this.service.scanBarcode(this.barcodeScannerOptions);
    } catch (failure) {
      this.service.showToast(failureText(failure));
      return;
    }
    if (result.cancelled) {
      void this.load_attendance_record();
      return;
    }
    await this.logAttendance(result.text);
  }

  isUrl(text: string): boolean {
    return isUrl(text);
  }

  /** Sends the request a scanned text stands for, or shows the scanning error alert. */
  private logAttendance(text: string): Promise<void> {
    return logAttendance(this.service, text, this.current_no_matrix(), () => void this.load_attendance_record());
  }

  /** Opens the confirmation sheet for the scanned class record and reloads the history once it closes. */
  async openModal(): Promise<void> {
    const record = this.scannedData?.attendance_qr?.[0];
    if (!record) return;
    const sheet = await this.service.openModal(
      ModalTabs2APage,
      {
        class_id: record.class_id,
        class_name: record.class_name,
        courses_id: record.courses_id,
        courses_name: record.courses_name,
        group_id: record.group_id,
        group_name: record.group_name,
        class_datetime: record.class_datetime,
        pass_code: record.pass_code,
        qr_type: record.qr_type,
        no_matrix: this.current_no_matrix(),
      },
      { label: 'Please Confirm' },
    );
    await sheet.closed;
    void this.load_attendance_record();
  }

  private historyRequest() {
    return { no_matrik: this.current_no_matrix(), action: 'get_attendance_record' };
  }
}
