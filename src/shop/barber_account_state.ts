// State of the account dialog of an existing barber; the view passes `close`.
import { caughtErrorText } from '../common/errors';
import type { JsonRecord } from '../common/json_rows';
import { idText, outcomeUnknown } from '../common/replies';
import { ScreenState } from '../common/screen_state';
import { validateBarberEmail, validateBarberPassword } from './barbers_state';
import * as shopApi from './shop_api';

/**
 * Validates and sends the account form, then either closes the dialog with the result or keeps it
 * open with an error. save is the single path to the server, and `saving` shuts out a second save
 * or a cancel until it ends.
 */
export const accountUnconfirmedText =
  'No se pudo confirmar la creación. Cierra y actualiza el equipo antes de reintentar.';

/**
 * Field errors come from local checks and `error` from the request; they are shown in different
 * places.
 */
export class BarberAccountState extends ScreenState {
  email = '';
  password = '';
  saving = false;
  error: string | null = null;
  emailError: string | null = null;
  passwordError: string | null = null;

  constructor(
    readonly businessId: string,
    readonly barber: JsonRecord,
    private readonly close: (account?: JsonRecord) => void,
  ) {
    super();
  }

  setEmail(value: string): void {
    this.email = value;
    this.changed();
  }

  setPassword(value: string): void {
    this.password = value;
    this.changed();
  }

  cancel(): void {
    // Ignored during a request, because closing then would lose the answer.
    if (!this.saving) this.close(undefined);
  }

  async save(): Promise<void> {
    if (this.saving) return;
    // Both checks run before deciding, so two bad fields are marked in one go. An 11-character
    // password is refused; adding a blank makes 12 and passes.
    this.emailError = validateBarberEmail(this.email);
    this.passwordError = validateBarberPassword(this.password);
    if (this.emailError !== null || this.passwordError !== null) {
      this.changed();
      return;
    }
    // Raised before the first await, so a quick second tap meets the guard above.
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      const account = await shopApi.createBarberAccount(
        this.businessId,
        idText(this.barber.id),
        this.email.trim(),
        this.password,
      );
      if (!this.mounted) return;
      // `saving` stays true on success, which keeps the buttons disabled while the dialog goes
      // away.
      this.close(account);
    } catch (e) {
      if (!this.mounted) return;
      this.saving = false;
      // When the result is unknown the account may exist, so the text sends the user to refresh
      // the team before trying again.
      this.error = outcomeUnknown(e) ? accountUnconfirmedText : caughtErrorText(e);
      this.changed();
    }
  }
}
