import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';

import { failureJson } from '../failure-text';
import { ServiceService } from '../service.service';
import { sessionEndedText } from '../session';
import { lockedReply, normaliseLoginId } from './login-id';
import { eye, eyeOff } from './reveal-icons';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage {
  private readonly service = inject(ServiceService);

  protected readonly no_matrik = signal('');
  protected readonly password = signal('');
  protected readonly passwordShown = signal(false);
  /** A sign-in on its way: further taps on "Login" (a double tap) are ignored until it is answered. */
  private signingIn = false;
  protected readonly sessionEnded = computed(() => this.service.session_ended);
  protected readonly sessionEndedText = sessionEndedText;
  protected readonly eyeIcon = `url("${eye}")`;
  protected readonly eyeOffIcon = `url("${eyeOff}")`;

  ionViewWillEnter(): void {
    void this.service.getValue('user_id').then((id) => this.no_matrik.set(id ?? ''));
  }

  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /** The Login button and the Enter key on either field. */
  protected submit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  async login(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    const loginId = normaliseLoginId(this.no_matrik());
    this.service.showLoader();
    let reply: string;
    try {
      reply = await this.service.send_data_to_server({
        no_matrik: loginId,
        password: this.password(),
        action: 'login_auth',
      });
    } catch (failure) {
      this.signingIn = false;
      this.service.hideLoader();
      void this.service.showMessageBox(failureJson(failure));
      return;
    }
    // Signed in, the screen is on its way out: it stays deaf to taps.
    this.signingIn = reply === '1';
    if (reply === 'false') {
      this.service.hideLoader();
    } else if (reply === '0') {
      this.service.showToast('Wrong Password / Login ID');
      this.service.hideLoader();
    } else if (reply === '1') {
      this.service.test_auth(1);
      this.service.begin_session();
      this.save_user_id(loginId);
      void this.service.navigateRoot('/tabs');
      this.service.afterSignIn();
      this.service.hideLoader();
    } else if (reply === lockedReply && this.service.login_refusal !== 'busy') {
      // A "busy" refusal (too many sign-ins waiting at the server) is over in a moment: it is told
      // as the glitch it is, not as a lock.
      this.service.showToast('Too many attempts. Try again in 15 minutes.');
      this.service.hideLoader();
    } else {
      this.service.showToast('Opps! Got some glitch. Please try login again');
      this.service.hideLoader();
    }
  }

  save_user_id(loginId: string): void {
    this.service.setValue('user_id', loginId);
  }
}
