/*
 * Shows a screen built from Ionic's header, toolbar and content; its class has no members, so the
 * template has no state to bind to.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-error-tab',
  templateUrl: './error-tab.page.html',
  styleUrl: './error-tab.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent],
})
export class ErrorTabPage {}
