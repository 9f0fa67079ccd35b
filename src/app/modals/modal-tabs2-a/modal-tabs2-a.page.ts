import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';

import { ServiceService } from '../../service.service';

@Component({
  selector: 'app-modal-tabs2-a',
  templateUrl: './modal-tabs2-a.page.html',
  styleUrl: './modal-tabs2-a.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon, IonFooter, IonToolbar, IonButton],
})
export class ModalTabs2APage {
  private readonly service = inject(ServiceService);

  readonly class_id = input<string>();
  readonly class_name = input<string>();
  readonly courses_id = input<string>();
  readonly courses_name = input<string>();
  readonly group_id = input<string>();
  readonly group_name = input<string>();
  readonly class_datetime = input<string>();
  readonly pass_code = input<string>();
  readonly qr_type = input<string>();
  readonly no_matrix = input<string>();

  /** The four lines: a class meeting (kind "0") shows its class, course, group and time; any other kind only the course. */
  protected readonly lines = computed(() => {
    const isClass = this.qr_type() === '0';
    return [
      isClass ? this.class_name() : undefined,
      this.courses_name(),
      isClass ? this.group_name() : undefined,
      isClass ? this.class_datetime() : undefined,
    ];
  });

  constructor() {
    addIcons({ timeOutline });
  }

  async insert_attendance_now(): Promise<void> {
    this.service.showLoader();
    const asked = await this.service.ask(
      {
        no_matrik: this.no_matrix(),
        class_id: this.class_id(),
        action: 'insert_attendance_record',
        pass_code: this.pass_code(),
        qr_type: this.qr_type(),
      },
      (body) => body,
    );
    this.service.hideLoader();
    // The sheet stays open after a failure so the user can confirm again or cancel. Whatever the
    // reply, the outcome shows in the history the opener reloads.
    if (asked.outcome === 'replied') void this.closeModal();
  }

  async closeModal(): Promise<void> {
    await this.service.closeModal();
  }
}
