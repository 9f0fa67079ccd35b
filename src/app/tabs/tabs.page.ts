/*
 * Draws the tab bar around the tab stacks and labels the attendance button once the user's kind is
 * known. Two independent steps start at creation: a later task reveals the bar, and `ngOnInit`
 * requests the user record. Either may finish first, because each writes only its own signal.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { apps, barcode } from 'ionicons/icons';

import { ServiceService } from '../service.service';
import { nextTask } from '../start-up-slices';
import { TabStacksComponent } from './tab-stacks.component';

@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TabStacksComponent, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage implements OnInit {
  private readonly service = inject(ServiceService);

  /** Label of the attendance button; absent until a known user kind arrives. */
  protected readonly attendance_text = signal<string | undefined>(undefined);

  /** The tab bar, created a task after the shell and its first tab's screen. */
  protected readonly barShown = signal(false);

  constructor() {
    addIcons({ apps, barcode });
    // The signal write is what makes this `OnPush` page draw again after the delay.
    void nextTask().then(() => this.barShown.set(true));
  }

  ngOnInit(): void {
    void this.loadAttendanceLabel();
  }

  /**
   * Only a staff or student answer sets the label. A failed, unreadable or "false" reply ends
   * silently and is not asked for again here, so the label stays undefined; an unrecognised kind
   * also brings up a message box.
   */
  private async loadAttendanceLabel(): Promise<void> {
    const reply = await this.service.userRecord();
    switch (reply.outcome) {
      case 'failed':
      case 'unreadable':
      case 'false':
        return;
      case 'staff':
      case 'student':
        this.attendance_text.set('Scan QR');
        return;
      case 'unrecognised':
        void this.service.showMessageBox('A1 Error');
        return;
    }
  }
}
