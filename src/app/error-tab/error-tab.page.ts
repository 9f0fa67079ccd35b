import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-error-tab',
  templateUrl: './error-tab.page.html',
  styleUrl: './error-tab.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent],
})
export class ErrorTabPage {}
