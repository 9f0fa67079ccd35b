import { ChangeDetectionStrategy, Component, OnDestroy, computed, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ServiceService } from '../../service.service';
import { virtualIdPicture } from './virtual-id-picture';

@Component({
  selector: 'app-modal-virtual-id',
  templateUrl: './modal-virtual-id.page.html',
  styleUrl: './modal-virtual-id.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
})
export class ModalVirtualIdPage implements OnDestroy {
  private readonly service = inject(ServiceService);

  /** The number to show, set by the opener. */
  readonly qr_code_data = input<string | undefined>(undefined);

  protected readonly number = computed(() => {
    const value = this.qr_code_data();
    return typeof value === 'string' ? value : '';
  });
  protected readonly picture = signal<string | undefined>(undefined);
  protected readonly failed = signal(false);
  /** Whether the screen is held on (and bright) for the code. */
  private held = false;

  constructor() {
    effect(() => void this.draw(this.number()));
  }

  private async draw(text: string): Promise<void> {
    this.picture.set(undefined);
    this.failed.set(false);
    if (text === '') return;
    try {
      const picture = await virtualIdPicture(text);
      if (this.number() === text) this.picture.set(picture);
    } catch (failure) {
      this.service.logFailure(failure);
      this.failed.set(true);
    }
  }

  // While the code is shown the screen stays on, at full brightness in the shells, so that a
  // scanner at a gate reads it without anyone touching the phone.
  ionViewDidEnter(): void {
    if (this.number() === '') return;
    this.held = true;
    void this.service.keepScreenAwake(true);
    void this.service.brightScreen(true);
  }

  ionViewWillLeave(): void {
    this.releaseScreen();
  }

  ngOnDestroy(): void {
    this.releaseScreen();
  }

  private releaseScreen(): void {
    if (!this.held) return;
    this.held = false;
    void this.service.keepScreenAwake(false);
    void this.service.brightScreen(false);
  }

  async closeModal(): Promise<void> {
    if (await this.service.closeModal()) return;
    // Opened through its own address there is no sheet to close: leave for the Apps tab (or sign-in).
    this.releaseScreen();
    void this.service.navigateRoot(this.service.get_test_val() === 1 ? '/tabs/tab3' : '/login');
  }
}
