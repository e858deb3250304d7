// The number-linking dialog: the attempt is stored before its first request and resent
// unchanged; it succeeds only when the shop's channel carries exactly the typed ids and is
// active. An attempt that the server refused, or that met another linked number, can be
// dropped so that the ids can be corrected.
import { PlatformApiException } from '../api/errors';
import { platformMap } from '../common/json_rows';
import { PendingWriteError } from '../common/pending_operations';
import type { PinnedSession } from '../common/pinned_session';
import { RecoverableOperation } from '../common/recoverable_operation';
import { billingUuid } from '../common/request_ids';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import {
  channelApi,
  isAccessLoss,
  PLATFORM_QUERY_FAILED,
  platformFailureText,
} from './whatsapp_platform_api';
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
  message: string | null = null;
  restoring = true;
  sending = false;
  locked = false;
  /** Refused for good (409/422), or met another linked number: the attempt may be dropped. */
  rejected = false;
  /** The stored attempt could not be used: only its deletion is offered. */
  unusable = false;
  private readonly operation: RecoverableOperation<ChannelAttempt, true>;

  constructor(
    readonly props: ChannelDialogProps,
    private readonly ui: ChannelDialogUi,
  ) {
    super();
    this.operation = new RecoverableOperation<ChannelAttempt, true>(
      this,
      {
        key: storageKeys.whatsappChannel(props.userId, props.businessId),
        validate: (value) => readChannelAttempt(value, props),
      },
      {
        transmit: (attempt) => this.link(attempt),
        // Linked: the attempt is done. Anything else keeps it for a resend or a correction.
        settle: (outcome) => (outcome.ok ? 'delete' : 'keep'),
        discardable: (held) => (held.record !== null ? this.rejected : this.unusable),
      },
    );
  }

  /** The stored attempt in force. */
  get attempt(): ChannelAttempt | null {
    return this.operation.record;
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
    let failure: unknown = null;
    if (this.attempt === null) {
      const result = await this.operation.start({
        business_id: businessId,
        user_id: this.props.userId,
        request_id: billingUuid(),
        phone_number_id: this.phone.trim(),
        waba_id: this.waba.trim(),
        reason: this.reason.trim(),
      });
      failure = this.failureOf(result);
    } else {
      failure = this.failureOf(await this.operation.resend());
    }
    if (!this.mounted) return;
    if (failure === null) {
      this.sending = false;
      this.ui.linked();
      return;
    }
    const status = failure instanceof PlatformApiException ? failure.statusCode : null;
    this.message = failure instanceof MismatchError ? failure.message : platformFailureText(failure);
    // Another number linked to the shop is corrected like a refusal: the ids were wrong.
    this.rejected = failure instanceof MismatchError || status === 409 || status === 422;
    if (isAccessLoss(failure)) this.locked = true;
    this.sending = false;
    this.changed();
  }

  /** Null once linked; the failure otherwise. */
  private failureOf(
    result: Awaited<ReturnType<RecoverableOperation<ChannelAttempt, true>['resend']>>,
  ): unknown {
    switch (result.kind) {
      case 'confirmed':
        return result.deleteFailed ? new Error(result.text ?? '') : null;
      case 'kept':
        return result.outcome.ok ? new Error('kept') : result.outcome.error;
      case 'writeFailed':
        return result.error instanceof PendingWriteError ? result.error : new PendingWriteError(result.text);
      case 'idle':
        return new Error('idle');
      default:
        return result.error;
    }
  }

  /** The shop's channel must carry the attempt's ids; without one it is created first. */
  private async link(attempt: ChannelAttempt): Promise<true> {
    const { businessId, session } = this.props;
    let channel: unknown;
    try {
      channel = await channelApi.read(businessId, session);
    } catch (error) {
      if (!(error instanceof PlatformApiException && error.statusCode === 404)) throw error;
      const reply = platformMap(
        await channelApi.create(businessId, session, {
          request_id: attempt.request_id,
          phone_number_id: attempt.phone_number_id,
          waba_id: attempt.waba_id,
          reason: attempt.reason,
        }),
      );
      channel = platformMap(reply.channel);
    }
    if (!channelMatches(channel, businessId, attempt)) throw new MismatchError(CHANNEL_MISMATCH);
    return true;
  }

  /** "Corregir intento rechazado": drops the attempt; the fields keep its values and unlock. */
  async discardRejected(): Promise<void> {
    if (!this.canCorrect) return;
    this.sending = true;
    this.changed();
    const discarded = await this.operation.discard();
    if (!this.mounted) return;
    if (discarded.kind === 'discarded') {
      this.rejected = false;
      this.message = null;
    } else if (discarded.kind === 'discardFailed') {
      this.message = PLATFORM_QUERY_FAILED;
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
    const discarded = await this.operation.discard();
    if (!this.mounted) return;
    if (discarded.kind === 'discarded') {
      this.unusable = false;
      this.locked = false;
      this.message = null;
    } else if (discarded.kind === 'discardFailed') {
      this.message = PLATFORM_QUERY_FAILED;
    }
    this.sending = false;
    this.changed();
  }
}
