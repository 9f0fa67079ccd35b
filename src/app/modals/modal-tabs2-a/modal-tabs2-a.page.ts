import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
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
export class ModalTabs2APage implements OnInit {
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

  protected readonly class_name_text = signal<string | undefined>(undefined);
  protected readonly courses_name_text = signal<string | undefined>(undefined);
  protected readonly group_name_text = signal<string | undefined>(undefined);
  protected readonly class_datetime_text = signal<string | undefined>(undefined);

  constructor() {
    addIcons({ timeOutline });
  }

  // The lines are fixed from the inputs the opener set before the sheet was shown.
  ngOnInit(): void {
    this.courses_name_text.set(this.courses_name());
    if (this.qr_type() === '0') {
      this.class_name_text.set(this.class_name());
      this.group_name_text.set(this.group_name());
      this.class_datetime_text.set(this.class_datetime());
    }
  }

  async insert_attendance_now(): Promise<void> {
    this.service.showLoader();
    try {
      await this.service.send_data_to_server({
        no_matrik: this.no_matrix(),
        class_id: this.class_id(),
        action: 'insert_attendance_record',
        pass_code: this.pass_code(),
        qr_type: this.qr_type(),
      });
    } catch (failure) {
      // The sheet stays open so the user can confirm again or cancel.
      this.service.hideLoader();
      this.service.go_to_error_page();
      this.service.log.write('Native Error', failure);
      return;
    }
    // Whatever the reply, the outcome shows in the history the opener reloads.
    this.service.hideLoader();
    void this.closeModal();
  }

  async closeModal(): Promise<void> {
    await this.service.close_modal();
  }
}
