import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IonicBackButtonComponent } from './platform/ionic-back-button';

/** What every tab draws around its content: the header bar with its title, and the content area. */
export const tabChrome = [IonHeader, IonToolbar, IonTitle, IonContent] as const;

/** A screen opened from a tab: the tab's chrome with a back button in the header bar. */
export const subPageChrome = [...tabChrome, IonButtons, IonicBackButtonComponent] as const;
