import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-modal-mohon-cuti',
  templateUrl: './modal-mohon-cuti.page.html',
  styleUrl: './modal-mohon-cuti.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class ModalMohonCutiPage {}
