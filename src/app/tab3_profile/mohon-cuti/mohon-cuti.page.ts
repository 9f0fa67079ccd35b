import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

import { subPageChrome } from '../../page-chrome';
import { ModalMohonCutiPage } from '../../modals/modal-mohon-cuti/modal-mohon-cuti.page';
import { colourClasses, listIcon } from '../../long-list/list-marks';
import { ListLoad } from '../../long-list/list-load';
import { ListWindow } from '../../long-list/list-window';
import { LongListComponent, LongListRowDirective } from '../../long-list/long-list.component';
import { SwipeRowDirective } from '../../long-list/swipe-row';
import { codeMissingText, isCodeFetchFailure } from '../../failure-text';
import { LoadFailedComponent } from '../../load-failed/load-failed.component';
import { ServiceService } from '../../service.service';
import { shownText } from '../../reply-fields';
import { LeaveRecord, badgeColour, isRemovable, readLeaveRecords } from './leave-record';

/** The application sheet: its top edge at 15 % of the screen. */
const applicationSheet = { sheetTop: 0.15, label: 'Leave Application' };

@Component({
  selector: 'app-mohon-cuti',
  templateUrl: './mohon-cuti.page.html',
  styleUrl: './mohon-cuti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    subPageChrome,
    LoadFailedComponent,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonFab,
    IonFabButton,
    LongListComponent,
    LongListRowDirective,
    SwipeRowDirective,
  ],
})
export class MohonCutiPage implements OnDestroy {
  private readonly service = inject(ServiceService);

  readonly current_no_matrix = signal('');
  /** Rows on screen; undefined when a reply carried no list (the list area is blank then). */
  readonly parsed = signal<LeaveRecord[] | undefined>([]);
  readonly loading_flag = signal(1);

  /** Only the rows near the viewport are drawn. */
  protected readonly shown = new ListWindow(this.parsed, { estimate: 61, reach: 3 });
  private readonly leave = new ListLoad(
    this.parsed,
    this.loading_flag,
    () => this.service.send_data_to_server(this.listRequest()),
    readLeaveRecords,
  );

  protected readonly badgeColour = badgeColour;
  protected readonly colourClasses = colourClasses;
  protected readonly isRemovable = isRemovable;
  protected readonly shownText = shownText;
  protected readonly trashIcon = listIcon('trash');
  /** The list could not be fetched or read: the screen says so and offers to try again. */
  protected readonly loadFailed = signal(false);

  constructor() {
    addIcons({ arrowDown });
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewDidEnter(): void {
    this.prepareSheet();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.service.dropPreparedModal(ModalMohonCutiPage);
  }

  private destroyed = false;

  private prepareSheet(): void {
    if (!this.destroyed) this.service.prepareModal(ModalMohonCutiPage, {}, applicationSheet);
  }

  private async enter(): Promise<void> {
    this.current_no_matrix.set((await this.service.getValue('user_id')) ?? '');
    void this.load_leave_record();
  }

  private listRequest() {
    return { no_matrik: this.current_no_matrix(), action: 'get_staff_leave_record' };
  }

  async load_leave_record(): Promise<void> {
    this.loadFailed.set(false);
    const outcome = await this.leave.load();
    this.loadFailed.set(outcome === 'failed' || outcome === 'unreadable');
    if (outcome === 'false') this.service.showToast('No Record');
    // The placeholder row stays under the error screen until the next load.
    if (outcome === 'failed' || outcome === 'unreadable') this.service.go_to_error_page();
  }

  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    const outcome = await this.leave.refresh(event);
    if (outcome === 'false') this.service.showToast('No Record');
    // Without a list the refresh ends on the empty list: "No Records Yet" shows.
    if (outcome === 'failed' || outcome === 'unreadable') this.loading_flag.set(0);
    if (outcome === 'failed') this.service.go_to_error_page();
  }

  /**
   * Opens the application sheet; the list is loaded again however the sheet is closed. The sheet is
   * made ahead while the screen is idle (and again after each close), so that the tap only shows it.
   */
  async openModal(): Promise<void> {
    let handle;
    try {
      handle = await this.service.openModal(ModalMohonCutiPage, {}, applicationSheet);
    } catch (failure) {
      if (isCodeFetchFailure(failure)) this.service.showToast(codeMissingText);
      return;
    }
    await handle.closed;
    void this.load_leave_record();
    this.prepareSheet();
  }

  remove_leave_record(id: unknown): void {
    void this.service.show_alert({
      message: 'Are you sure you want to remove this record?',
      buttons: [
        { text: 'Yes', handler: () => void this.remove_leave_record_data(id) },
        { text: 'No', role: 'cancel' },
      ],
    });
  }

  async remove_leave_record_data(id: unknown): Promise<void> {
    const asked = await this.service.ask(
      { no_matrik: this.current_no_matrix(), thmula: id, action: 'remove_leave_record' },
      (body) => body,
      { quiet: true },
    );
    if (asked.outcome !== 'replied') return;
    const reply = asked.reply;
    if (reply === '1') {
      void this.load_leave_record();
      this.service.showToast('Record successfully removed');
    } else if (reply === 'false') {
      this.service.showToast('Unable to remove the record');
    } else {
      this.service.showToast('Unable to remove record');
    }
  }

  /** Closes the swiped row before the confirmation appears over it. */
  protected askRemoval(row: SwipeRowDirective, id: unknown): void {
    row.close();
    this.remove_leave_record(id);
  }
}
