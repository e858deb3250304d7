// The login screen's state: the two fields, their checks, and one sign-in at a time.
import { ApiService } from '../api/api_service';
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';

/**
 * A light check: 'ana' fails, while 'a@b' and even a lone '@' pass and are left to the login call.
 */
export function emailError(value: string): string | null {
  return value.includes('@') ? null : 'Ingresa un correo válido.';
}

/**
 * Spaces count as a password, and submit sends them untrimmed.
 */
export function passwordError(value: string): string | null {
  return value === '' ? 'Ingresa tu contraseña.' : null;
}

export class LoginState extends ScreenState {
  email = '';
  password = '';
  submitting = false;
  obscure = true;
  error: string | null;
  /** Field messages, set only by a submit (the form validates on submit alone). */
  emailMessage: string | null = null;
  passwordMessage: string | null = null;

  constructor(
    readonly onLogin: (user: JsonRecord) => void,
    initialError: string | null,
  ) {
    super();
    this.error = initialError;
  }

  setEmail(value: string): void {
    this.email = value;
    this.changed();
  }

  setPassword(value: string): void {
    this.password = value;
    this.changed();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.changed();
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    this.emailMessage = emailError(this.email);
    this.passwordMessage = passwordError(this.password);
    // Both checks have run by now, so both messages can show at once.
    if (this.emailMessage !== null || this.passwordMessage !== null) {
      this.changed();
      return;
    }
    // Set before the await, so a second submit during the wait returns at the top.
    this.submitting = true;
    this.error = null;
    this.changed();
    try {
      const user = await ApiService.login(this.email.trim(), this.password);
      // A result that arrives after the screen has gone is dropped. An exception thrown by onLogin
      // also lands in the catch.
      if (this.mounted) this.onLogin(user);
    } catch (e) {
      if (this.mounted) this.error = caughtErrorText(e);
    }
    // Checked again because onLogin itself may have taken this screen away.
    if (!this.mounted) return;
    this.submitting = false;
    this.changed();
  }
}
