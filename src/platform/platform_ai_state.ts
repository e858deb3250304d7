// Switching a shop's AI features on or off: sent once with the value it replaces and a reason,
// never stored. An answer that is not known leaves the dialog unusable until the list reloads.
import { jsonText } from '../common/replies';
import { PlatformApiException } from '../api/errors';
import type { JsonRecord } from '../common/json_rows';
import { ScreenState } from '../common/screen_state';
import { changeBusinessAI, isAccessLoss, PLATFORM_QUERY_FAILED } from './platform_api';

/** What the dialog hands back to the panel. */
export type PlatformChangeResult = { error: PlatformApiException | null; message: string | null };

export const AI_REASON_REQUIRED = 'Indica el motivo del cambio.';
export const AI_UPDATED = 'Habilitación actualizada.';
export const AI_REVIEW_LIST = 'Revisa el estado actualizado antes de realizar otro cambio.';
const UNCONFIRMED = 'No se confirmó el resultado. Actualiza antes de realizar otro cambio.';
/**
 * Begins with a full stop because it is glued straight onto the server's message: "X" becomes "X.
 * Actualiza el listado…".
 */
const CONFLICT_SUFFIX = '. Actualiza el listado y revisa el estado antes de confirmar otra vez.';

/**
 * A reason of spaces alone counts as empty, in line with save(), which sends the trimmed text.
 */
export function validateAIReason(reason: string): string | null {
  return reason.trim() === '' ? AI_REASON_REQUIRED : null;
}

export class AIChangeDialogState extends ScreenState {
  reason = '';
  reasonError: string | null = null;
  saving = false;
  unconfirmed = false;
  message: string | null = null;
  /**
   * Fixed at construction, so the title, the displayed state and the expected_enabled that is sent
   * all speak of the same value.
   */
  readonly enabled: boolean;

  constructor(
    readonly business: JsonRecord,
    private readonly close: (result?: PlatformChangeResult) => void,
  ) {
    super();
    // Only a literal true counts as enabled; a missing or null field reads as disabled, and the
    // dialog then offers to enable.
    this.enabled = business.ai_enabled === true;
  }

  get title(): string {
    return this.enabled ? 'Deshabilitar IA' : 'Habilitar IA';
  }

  get name(): string {
    return jsonText(this.business.name);
  }

  setReason(text: string): void {
    if (this.saving || this.unconfirmed) return;
    this.reason = text;
    this.changed();
  }

  /** "Volver": no result. */
  back(): void {
    if (!this.saving) this.close(undefined);
  }

  /** "Actualizar listado", offered once the outcome is unknown. */
  refreshList(): void {
    if (!this.saving) this.close({ error: null, message: AI_REVIEW_LIST });
  }

  async save(): Promise<void> {
    // The guard on unconfirmed has no reset in this class: after an unknown outcome a new dialog
    // is needed to send again.
    if (this.saving || this.unconfirmed) return;
    this.reasonError = validateAIReason(this.reason);
    if (this.reasonError !== null) {
      this.changed();
      return;
    }
    this.saving = true;
    this.message = null;
    this.changed();
    const id = this.business.id;
    try {
      // For a shop shown as enabled this sends enabled false with expected_enabled true.
      await changeBusinessAI(jsonText(id), {
        enabled: !this.enabled,
        expected_enabled: this.enabled,
        reason: this.reason.trim(),
      });
      // Once the screen is gone neither close nor changed is called, on success or on failure.
      if (!this.mounted) return;
      this.saving = false;
      this.close({ error: null, message: AI_UPDATED });
      return;
    } catch (error) {
      if (!this.mounted) return;
      // A 401 or 403 is not drawn here; it closes the dialog and goes to the opener as the error.
      if (isAccessLoss(error)) {
        this.saving = false;
        this.close({ error, message: null });
        return;
      }
      const platform = error instanceof PlatformApiException;
      // Only a 422 leaves the form open for correction and another try. A 409, a 500 or a failure
      // that is no platform error all set unconfirmed.
      this.unconfirmed = !(platform && error.statusCode === 422);
      // The 409 must be tested first, since it is also unconfirmed and would otherwise get the
      // general text. The last branch is reached only by a 422, which is why its cast holds.
      if (platform && error.statusCode === 409) this.message = error.message + CONFLICT_SUFFIX;
      else if (this.unconfirmed)
        this.message = `${platform ? error.message : PLATFORM_QUERY_FAILED}\n${UNCONFIRMED}`;
      else this.message = (error as PlatformApiException).message;
    }
    this.saving = false;
    this.changed();
  }
}
