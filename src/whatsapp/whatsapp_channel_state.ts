// The number-linking dialog: the attempt is stored before its first request and resent
// unchanged; it succeeds only when the shop's channel carries exactly the typed ids and is
// active. An attempt that the server refused, or that met another linked number, can be
// dropped so that the ids can be corrected.
import { PlatformApiException } from '../api/errors';
import { platformMap } from '../common/json_rows';
import { PendingOperation, PendingWriteError } from '../common/pending_operations';
import type { PinnedSession } from '../common/pinned_session';
import { billingUuid } from '../common/request_ids';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { PLATFORM_QUERY_FAILED, channelApi } from './whatsapp_platform_api';
import {
  channelFieldErrors,
  channelMatches,
  readChannelAttempt,
  type ChannelAttempt,
} from './whatsapp_platform_records';

export const CHANNEL_MISMATCH = 'La barbería tiene otra vinculación. Actualiza y revisa sus datos.';
export const CHANNEL_DEFAULT_REASON = 'Alta de WhatsApp desde el panel';

export type ChannelDialogProps = {
  businessId: string;
  businessName: string;
  userId: string;
  session: PinnedSession;
};

export interface ChannelDialogUi {
  /** Closes the dialog with true: the number is linked. */
  linked(): void;
  /** Asks before a stored attempt this dialog cannot use is deleted. */
  confirmDropUnusable(): Promise<boolean | undefined>;
}

class MismatchError extends Error {}

export class ChannelDialogState extends ScreenState {
  phone = '';
  waba = '';
  reason = CHANNEL_DEFAULT_REASON;
  fieldErrors: ReturnType<typeof channelFieldErrors> = {};
  attempt: ChannelAttempt | null = null;
  message: string | null = null;
  restoring = true;
  sending = false;
  locked = false;
  /** Refused for good (409/422), or met another linked number: the attempt may be dropped. */
  rejected = false;
  /** The stored attempt could not be used: only its deletion is offered. */
  unusable = false;
  private readonly operation: PendingOperation<ChannelAttempt>;

  constructor(
    readonly props: ChannelDialogProps,
    private readonly ui: ChannelDialogUi,
  ) {
    super();
    this.operation = new PendingOperation<ChannelAttempt>({
      key: storageKeys.whatsappChannel(props.userId, props.businessId),
      validate: (value) => readChannelAttempt(value, props),
    });
  }

  get fieldsEditable(): boolean {
    return !this.restoring && !this.sending && !this.locked && this.attempt === null;
  }

  get canSubmit(): boolean {
    return !this.restoring && !this.sending && !this.locked;
  }

  get canCorrect(): boolean {
    return !this.sending && this.rejected && this.attempt !== null;
  }

  start(): void {
    void this.restore();
  }

  async restore(): Promise<void> {
    const restored = await this.operation.restore();
    if (!this.mounted) return;
    if (restored.status === 'valid') {
      this.attempt = restored.record;
      this.phone = restored.record.phone_number_id;
      this.waba = restored.record.waba_id;
      this.reason = restored.record.reason;
    } else if (restored.status !== 'none') {
      this.message = PLATFORM_QUERY_FAILED;
      this.locked = true;
      this.unusable = restored.status !== 'unreadable';
    }
    this.restoring = false;
    this.changed();
  }

  setField(field: 'phone' | 'waba' | 'reason', text: string): void {
    if (!this.fieldsEditable) return;
    this[field] = text;
    this.changed();
  }

  /** "Vincular número" / "Consultar y reintentar vinculación". */
  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    if (this.attempt === null) {
      this.fieldErrors = channelFieldErrors({ phone: this.phone, waba: this.waba, reason: this.reason });
      this.changed();
      if (Object.keys(this.fieldErrors).length > 0) return;
    }
    const { businessId } = this.props;
    this.sending = true;
    this.message = null;
    this.changed();
    try {
      let attempt = this.attempt;
      if (attempt === null) {
        attempt = await this.operation.save({
          business_id: businessId,
          user_id: this.props.userId,
          request_id: billingUuid(),
          phone_number_id: this.phone.trim(),
          waba_id: this.waba.trim(),
          reason: this.reason.trim(),
        });
        if (this.mounted) this.attempt = attempt;
      }
      let channel: unknown;
      try {
        channel = await channelApi.read(businessId, this.props.session);
      } catch (error) {
        if (!(error instanceof PlatformApiException && error.statusCode === 404)) throw error;
        const reply = platformMap(
          await channelApi.create(businessId, this.props.session, {
            request_id: attempt.request_id,
            phone_number_id: attempt.phone_number_id,
            waba_id: attempt.waba_id,
            reason: attempt.reason,
          }),
        );
        channel = platformMap(reply.channel);
      }
      if (!channelMatches(channel, businessId, attempt)) throw new MismatchError(CHANNEL_MISMATCH);
      await this.operation.discard();
      if (!this.mounted) return;
      this.attempt = null;
      this.sending = false;
      this.ui.linked();
      return;
    } catch (error) {
      if (!this.mounted) return;
      const platform = error instanceof PlatformApiException;
      if (platform || error instanceof MismatchError || error instanceof PendingWriteError)
        this.message = error.message;
      else this.message = PLATFORM_QUERY_FAILED;
      // Another number linked to the shop is corrected like a refusal: the ids were wrong.
      this.rejected =
        error instanceof MismatchError ||
        (platform && (error.statusCode === 409 || error.statusCode === 422));
      if (platform && (error.statusCode === 401 || error.statusCode === 403)) this.locked = true;
    }
    if (!this.mounted) return;
    this.sending = false;
    this.changed();
  }

  /** "Corregir intento rechazado": drops the attempt; the fields keep its values and unlock. */
  async discardRejected(): Promise<void> {
    if (!this.canCorrect) return;
    this.sending = true;
    this.changed();
    try {
      await this.operation.discard();
      if (!this.mounted) return;
      this.attempt = null;
      this.rejected = false;
      this.message = null;
    } catch (error) {
      if (!this.mounted) return;
      this.message = error instanceof PlatformApiException ? error.message : PLATFORM_QUERY_FAILED;
    }
    this.sending = false;
    this.changed();
  }

  /** Deletes a stored attempt that could not be used, after a confirmation; the form starts empty. */
  async dropUnusable(): Promise<void> {
    if (!this.unusable || this.sending) return;
    let sure: boolean | undefined;
    try {
      sure = await this.ui.confirmDropUnusable();
    } catch {
      sure = undefined;
    }
    if (sure !== true || !this.mounted) return;
    this.sending = true;
    this.changed();
    try {
      await this.operation.discard();
      if (!this.mounted) return;
      this.unusable = false;
      this.locked = false;
      this.message = null;
    } catch {
      if (!this.mounted) return;
      this.message = PLATFORM_QUERY_FAILED;
    }
    this.sending = false;
    this.changed();
  }
}
