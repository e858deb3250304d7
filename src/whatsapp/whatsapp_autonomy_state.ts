// The operator's screen for a shop's autonomous attention mode: the mode with the server's
// switches that govern it, its history, and a change made recoverable (stored before the PUT,
// resent unchanged, confirmed by any success or by a history row of its request by the same
// operator, dropped only after a refusal).
import { PlatformApiException } from '../api/errors';
import { platformRows, type JsonRecord } from '../common/json_rows';
import { openPinned, PinnedSession } from '../common/pinned_session';
import { RecoverableOperation } from '../common/recoverable_operation';
import { billingUuid } from '../common/request_ids';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { autonomyApi, isAccessLoss, platformFailureText } from './whatsapp_platform_api';
import {
  WhatsAppFormatError,
  autonomyState,
  readAutonomyRecord,
  type AutonomyRecord,
} from './whatsapp_platform_records';

export const AUTONOMY_CONFIRMED = 'Cambio confirmado. Se consultó el estado actual.';
export const AUTONOMY_UPDATED = 'Modo actualizado.';
export const AUTONOMY_DENIED = 'Solo superadministración puede configurar este modo.';

export type AutonomyProps = {
  businessId: string;
  businessName: string;
  userId: string;
  platform: boolean;
  onAuthError: (error: unknown) => unknown;
};

export interface AutonomyUi {
  /** The mode dialog; the trimmed reason, or undefined when cancelled. */
  askReason(autonomous: boolean): Promise<string | undefined>;
}

export class WhatsAppAutonomyState extends ScreenState {
  autonomy: JsonRecord | null = null;
  auditRows: JsonRecord[] = [];
  error: string | null = null;
  info: string | null = null;
  loading = true;
  denied = false;
  /** The mode dialog is shown. */
  busy = false;
  rejectedStatus: number | null = null;
  readonly session = new PinnedSession();
  private readonly operation: RecoverableOperation<AutonomyRecord, unknown>;

  constructor(
    readonly props: AutonomyProps,
    private readonly ui: AutonomyUi,
  ) {
    super();
    this.operation = new RecoverableOperation<AutonomyRecord, unknown>(
      this,
      { key: storageKeys.whatsappAutonomy(props.userId, props.businessId), validate: readAutonomyRecord },
      {
        transmit: (record) => autonomyApi.change(props.businessId, this.session, record),
        // Any success settles it; a refusal is not written into the record.
        settle: (outcome) => (outcome.ok ? 'delete' : 'keep'),
        discardable: (held) => held.record !== null && this.rejectedStatus !== null,
      },
    );
  }

  /** The stored change, as this device holds it. */
  get pending(): AutonomyRecord | null {
    return this.operation.record;
  }

  /** The switch: locked while anything runs, an error shows or a change is stored; on only with the global switch. */
  get canChoose(): boolean {
    const state = this.autonomy;
    if (
      this.loading ||
      this.busy ||
      this.denied ||
      this.error !== null ||
      this.pending !== null ||
      state === null
    ) {
      return false;
    }
    return state.autonomous_enabled === true || state.autonomous_mode === true;
  }

  get canRefresh(): boolean {
    return !this.loading && !this.busy && !this.denied;
  }

  start(): void {
    void this.restore();
  }

  async restore(): Promise<void> {
    await openPinned(this, this.props.userId, this.session, async () => {
      const restored = await this.operation.restore();
      if (!this.mounted) return;
      if (restored.status === 'unreadable') throw restored.error;
      if (restored.status === 'invalid' || restored.status === 'unparsable') {
        throw new WhatsAppFormatError('Operación de autonomía no válida');
      }
      await this.refresh();
    });
  }

  /** "Consultar estado", and after every send: the state, the history, and the history as proof. */
  async refresh(): Promise<void> {
    if (!this.mounted || this.denied) return;
    const { businessId } = this.props;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const state = autonomyState(await autonomyApi.read(businessId, this.session));
      const rows = platformRows(await autonomyApi.audit(businessId, this.session));
      // The history proves a change whose answer was lost: same request, same operator.
      const settled = await this.operation.reconcile((record) =>
        rows.some((row) => row.request_id === record.request_id && row.actor_id === this.props.userId),
      );
      if (settled.kind === 'failed' || settled.kind === 'deleteFailed') throw settled.error;
      if (settled.kind === 'confirmed') {
        this.rejectedStatus = null;
        this.info = AUTONOMY_CONFIRMED;
      }
      if (!this.mounted) return;
      this.autonomy = state;
      this.auditRows = rows;
    } catch (error) {
      this.fail(error);
    }
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  /** The switch was turned to `autonomous`. */
  async choose(autonomous: boolean): Promise<void> {
    const state = this.autonomy;
    if (!this.canChoose || state === null) return;
    this.busy = true;
    this.changed();
    let reason: string | undefined;
    try {
      reason = await this.ui.askReason(autonomous);
    } catch {
      reason = undefined;
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
    if (reason === undefined || reason.trim() === '') return;
    const written = await this.operation.write({
      request_id: billingUuid(),
      expected_revision: state.revision as number,
      autonomous_mode: autonomous,
      reason: reason.trim(),
    });
    if (written.kind === 'writeFailed') {
      this.fail(written.error);
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
      return;
    }
    if (!this.mounted) return;
    await this.submit();
  }

  /** Sends the stored change unchanged ("Reintentar misma operación" too). */
  async submit(): Promise<void> {
    const pending = this.pending;
    if (!this.mounted || pending === null || this.denied) return;
    this.loading = true;
    this.error = null;
    this.info = null;
    this.rejectedStatus = null;
    this.changed();
    const result = await this.operation.resend();
    if (!this.mounted) return;
    if (result.kind === 'confirmed') {
      this.info = AUTONOMY_UPDATED;
      await this.refresh();
    } else if (result.kind === 'kept' && !result.outcome.ok) {
      this.fail(result.outcome.error);
    }
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  /** "Descartar solicitud pendiente y consultar", after a refusal. */
  async dropRejected(): Promise<void> {
    if (!this.operation.canDiscard || this.loading) return;
    const discarded = await this.operation.discard();
    // A failed deletion changes nothing on screen: the change stays stored.
    if (discarded.kind !== 'discarded' || !this.mounted) return;
    this.rejectedStatus = null;
    this.changed();
    await this.refresh();
  }

  fail(error: unknown): void {
    if (!this.mounted) return;
    const platform = error instanceof PlatformApiException;
    this.error = platformFailureText(error);
    this.rejectedStatus =
      platform && (error.statusCode === 409 || error.statusCode === 422) ? error.statusCode : null;
    if (isAccessLoss(error)) {
      this.denied = true;
      this.autonomy = null;
      this.auditRows = [];
    }
    this.changed();
    if (this.denied) this.props.onAuthError(error);
  }
}
