import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { failureText } from '../../failure-text';
import { ServiceService } from '../../service.service';
import { profileEdit, updateRequest } from './profile-edits';
import { typedText } from '../../typed-text';

@Component({
  selector: 'app-modal-profile-edit',
  templateUrl: './modal-profile-edit.page.html',
  styleUrl: './modal-profile-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonTextarea,
    IonInput,
  ],
})
export class ModalProfileEditPage {
  protected readonly typed = typedText;
  private readonly service = inject(ServiceService);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  // Only the sheet that the profile screen opens edits anything. Opened through its own address the
  // page shows no form, whatever the address carries, so a link cannot prepare a change for a tap on Save.
  private readonly shownAsSheet = inject(IonModalToken, { optional: true }) !== null;

  readonly no_matrik = input<string>();
  readonly API_user_type = input<string>();
  readonly action = input<string>();
  readonly current_value = input<string>();
  readonly edit_address1 = input<string>();
  readonly edit_address2 = input<string>();
  readonly edit_address3 = input<string>();
  readonly edit_address4 = input<string>();

  private readonly edit = computed(() => (this.shownAsSheet ? profileEdit(this.action()) : undefined));
  protected readonly action_title = computed(() => this.edit()?.title ?? 'Edit');
  /** The save kind 0 to 4; undefined when there is nothing to edit. */
  protected readonly save_action_string = computed(() => this.edit()?.kind);
  protected readonly edit_value = linkedSignal(() => this.current_value() ?? '');
  /** The four address lines, each what its input gave until typed over. */
  protected readonly addressLines = [
    this.edit_address1,
    this.edit_address2,
    this.edit_address3,
    this.edit_address4,
  ].map((given, i) => ({
    name: `edit_address${i + 1}`,
    label: `Address Line ${i + 1}`,
    text: linkedSignal(() => given() ?? ''),
  }));

  /** Set once Save or Cancel has been acted on: the sheet does one thing, once (a double tap). */
  private done = false;

  private readonly textBox = viewChild(IonTextarea);
  private readonly firstAddressLine = viewChild(IonInput);

  /**
   * The sheet opens ready for typing: its text box, or the first address line, has the focus,
   * unless the person has already tapped a field while the sheet was still sliding in.
   */
  ionViewDidEnter(): void {
    if (this.host.contains(document.activeElement)) return;
    void (this.textBox() ?? this.firstAddressLine())?.setFocus();
  }

  /** Cancel: closes the sheet; the opener reloads whatever happened. */
  cancel(): void {
    if (this.done) return;
    this.done = true;
    void this.closeModal();
  }

  /** Closes the sheet; the opener reloads whatever happened. */
  async closeModal(): Promise<void> {
    if (await this.service.closeModal()) return;
    void this.service.navigateRoot(this.service.get_test_val() === 1 ? '/tabs/tab3' : '/login');
  }

  async save(type: number | undefined): Promise<void> {
    if (type === undefined || this.done) return;
    this.done = true;
    const [line1, line2, line3, line4] = this.addressLines.map((line) => line.text());
    const request = updateRequest(type, {
      no_matrik: this.no_matrik(),
      API_user_type: this.API_user_type(),
      edit_value: this.edit_value(),
      address: [line1, line2, line3, line4],
    });
    const asked = await this.service.ask(request, (body) => body);
    if (asked.outcome !== 'replied') {
      // The sheet stays open with the user's input, so Save can be tapped again.
      this.done = false;
      this.service.showToast(failureText(asked.failure));
      return;
    }
    if (asked.reply !== 'false' && type === 0) this.service.setValue('user_name', this.edit_value());
    void this.closeModal();
  }
}
