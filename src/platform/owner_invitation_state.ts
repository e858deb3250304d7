// An invited owner activates his account: the one-time code and a new password go to the
// public acceptance, without a session. Nothing of it is stored on the device.
import { OnboardingApiException } from '../api/errors';
import { ScreenState } from '../common/screen_state';
import { acceptOwnerInvitation } from './onboarding_api';

export const ownerInvitationTexts = {
  unconfirmed: 'No se confirmó la respuesta. Revisa la conexión y reintenta el mismo envío.',
  done: 'Cuenta activada. Inicia sesión con tu correo y la contraseña que elegiste.',
  /** The server's refusal of a code that was already redeemed. */
  used: 'La invitación ya se utilizó.',
  /** After an unconfirmed try with this code: that try most likely activated the account. */
  usedAfterUnconfirmed:
    'La invitación ya se utilizó, probablemente con el envío anterior. Inicia sesión con tu correo y la contraseña que acabas de elegir.',
  /** The platform may have resent this very try after its answer was lost. */
  usedHint: ' Si acabas de activarla, inicia sesión con tu correo y la contraseña que elegiste.',
} as const;

export type OwnerInvitationForm = { code: string; password: string; confirm: string };
export type OwnerInvitationErrors = Partial<Record<keyof OwnerInvitationForm, string>>;

export function ownerInvitationErrors(form: OwnerInvitationForm): OwnerInvitationErrors {
  const errors: OwnerInvitationErrors = {};
  if (form.code.trim().length < 43) errors.code = 'Pega el código completo de invitación.';
  if (form.password.length < 12 || form.password.length > 128)
    errors.password = 'Usa entre 12 y 128 caracteres.';
  if (form.confirm !== form.password) errors.confirm = 'Las contraseñas no coinciden.';
  return errors;
}

const emptyForm = (): OwnerInvitationForm => ({ code: '', password: '', confirm: '' });

export class OwnerInvitationState extends ScreenState {
  form = emptyForm();
  errors: OwnerInvitationErrors = {};
  busy = false;
  done = false;
  error: string | null = null;
  /** The code of a try whose answer was lost (it may have activated the account). */
  private unconfirmedCode: string | null = null;

  setField(key: keyof OwnerInvitationForm, value: string): void {
    if (this.busy) return;
    this.form = { ...this.form, [key]: value };
    this.changed();
  }

  async accept(): Promise<void> {
    if (this.busy || this.done) return;
    this.errors = ownerInvitationErrors(this.form);
    if (Object.keys(this.errors).length > 0) {
      this.changed();
      return;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    const code = this.form.code.trim();
    try {
      await acceptOwnerInvitation(code, this.form.password);
      if (this.mounted) {
        this.done = true;
        this.form = emptyForm();
      }
    } catch (error) {
      if (!(error instanceof OnboardingApiException) || error.statusCode >= 500) this.unconfirmedCode = code;
      if (this.mounted) this.error = this.failureText(error, code);
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
  }

  private failureText(error: unknown, code: string): string {
    if (!(error instanceof OnboardingApiException)) return ownerInvitationTexts.unconfirmed;
    if (error.message !== ownerInvitationTexts.used) return error.message;
    return this.unconfirmedCode === code
      ? ownerInvitationTexts.usedAfterUnconfirmed
      : error.message + ownerInvitationTexts.usedHint;
  }

  dispose(): void {
    // Neither the code nor the password outlives the screen.
    this.form = emptyForm();
    super.dispose();
  }
}
