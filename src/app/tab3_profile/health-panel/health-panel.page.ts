/*
 * Fetches the user's medical panels and dependants each time the screen is entered and keeps them
 * in two signals that the view draws from. A load reads the stored ID, asks the service, then
 * filters each list through the helpers in `healthcare-panel` before storing it. Panels are
 * handled before dependants, and every early return leaves whatever was not yet reached as the
 * previous load left it.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';

import { subPageChrome } from '../../page-chrome';
import { colourClasses, listIcon } from '../../long-list/list-marks';
import { ListWindow } from '../../long-list/list-window';
import { LongListComponent, LongListRowDirective } from '../../long-list/long-list.component';
import { readList, readObject, shownText } from '../../reply-fields';
import { LoadFailedComponent } from '../../load-failed/load-failed.component';
import { ServiceService, unlessFalse } from '../../service.service';
import { SlidesComponent } from '../../slides/slides.component';
import {
  DependantEntry,
  PanelEntry,
  capitalizeWords,
  keptDependants,
  keptPanels,
  nokPictogram,
  validityBadge,
} from './healthcare-panel';

/**
 * Under OnPush, a change made after an await reaches the screen because it goes through a signal;
 * a plain field set there would not by itself cause a redraw.
 */
@Component({
  selector: 'app-health-panel',
  templateUrl: './health-panel.page.html',
  styleUrl: './health-panel.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    subPageChrome,
    LoadFailedComponent,
    IonItemDivider,
    IonLabel,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonAvatar,
    IonSkeletonText,
    SlidesComponent,
    LongListComponent,
    LongListRowDirective,
  ],
})
export class HealthPanelPage {
  private readonly service = inject(ServiceService);

  /**
   * Replaced as a whole by `set`; pushing into the array in place would not notify the computed
   * values or the view.
   */
  readonly parsed_panel = signal<PanelEntry[]>([]);
  readonly parsed_nok = signal<DependantEntry[]>([]);
  /** The panel could not be fetched or read: the screen says so and offers to try again. */
  protected readonly loadFailed = signal(false);

  /** Two slides stand in while there is no panel: the placeholder card and the message. */
  protected readonly slideCount = computed(() => this.parsed_panel().length || 2);
  /** Only the rows near the viewport are drawn. */
  protected readonly shownNok = new ListWindow(this.parsed_nok, { estimate: 85 });
  /**
   * A template can reach only members of its class, so the imported functions are exposed as
   * fields.
   */
  protected readonly nokPictogram = nokPictogram;
  protected readonly validityBadge = validityBadge;
  protected readonly listIcon = listIcon;
  protected readonly colourClasses = colourClasses;
  protected readonly shownText = shownText;

  constructor() {
    // Registers the icon under the name "call", so that it can be used by name.
    addIcons({ call });
  }

  /**
   * Ionic keeps a page alive in its stack, so this hook, unlike `ngOnInit`, runs again on each
   * return and refreshes the lists.
   */
  ionViewWillEnter(): void {
    void this.load_healthcare_panel_data();
  }

  async load_healthcare_panel_data(): Promise<void> {
    // Clears only the failure mark; the old lists stay up while the request runs.
    this.loadFailed.set(false);
    const userId = (await this.service.getValue('user_id')) ?? '';
    const asked = await this.service.ask(
      { no_matrik: userId, action: 'get_healthcare_panel' },
      unlessFalse((body) => readObject(body, 'the healthcare panel reply')),
    );
    if (asked.outcome !== 'replied') {
      this.loadFailed.set(true);
      return;
    }
    const reply = asked.reply;
    // This is the bare text "false", let through by `unlessFalse`, not a boolean. It counts as an
    // answer without data: a toast, no failure mark, and both lists untouched.
    if (reply === 'false') {
      this.service.showToast('No Data');
      return;
    }
    // Each list is emptied before it is read, so a reply that lacks one leaves it empty.
    const healthcare_panel = readList(reply, 'healthcare_panel');
    const nok_list = readList(reply, 'nok_list');
    this.parsed_panel.set([]);
    // An empty array is truthy, so an empty list passes and only an unreadable one stops here,
    // before the dependants are touched.
    if (!healthcare_panel) {
      this.service.logFailure('healthcare_panel is not a list');
      return;
    }
    this.parsed_panel.set(keptPanels(healthcare_panel));
    this.parsed_nok.set([]);
    // The panels are already stored by now, so they stay shown when the dependants cannot be read.
    if (!nok_list) {
      this.service.logFailure('nok_list is not a list');
      return;
    }
    this.parsed_nok.set(keptDependants(nok_list));
  }

  /** Hands "tel:" and the number, exactly as received, to the phone's dialler. */
  call(number: unknown): void {
    this.service.dial(shownText(number));
  }

  /**
   * Relies on the name having been lowered by `keptDependants`, since only first letters are
   * changed here: "nur iman" gives "Nur Iman", but "NUR IMAN" would stay as it is.
   */
  protected shownName(entry: DependantEntry): string {
    return capitalizeWords(shownText(entry.nama_nok));
  }
}
