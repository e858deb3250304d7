// The operator's screen for a shop's autonomous attention mode: the mode with the server's
// switches that govern it, its history, and a change made recoverable (stored before the PUT,
// resent unchanged, confirmed by any success or by a history row of its request by the same
// operator, dropped only after a refusal).
import { PlatformApiException } from '../api/errors';
import { platformRows, type JsonRecord } from '../common/json_rows';
import { PendingOperation, PendingWriteError } from '../common/pending_operations';
import { PinnedSession } from '../common/pinned_session';
import { billingUuid } from '../common/request_ids';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { PLATFORM_QUERY_FAILED, autonomyApi } from './whatsapp_platform_api';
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
  pending: AutonomyRecord | null = null;
  auditRows: JsonRecord[] = [];
  error: string | null = null;
  info: string | null = null;
  loading = true;
  denied = false;
  /** The mode dialog is shown. */
  busy = false;
  rejectedStatus: number | null = null;
  readonly session = new PinnedSession();
  private readonly operation: PendingOperation<AutonomyRecord>;

  constructor(
    readonly props: AutonomyProps,
    private readonly ui: AutonomyUi,
  ) {
    super();
    this.operation = new PendingOperation<AutonomyRecord>({
      key: storageKeys.whatsappAutonomy(props.userId, props.businessId),
      validate: readAutonomyRecord,
    });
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
    if (this.props.userId === '') {
      this.denied = true;
      this.loading = false;
      this.changed();
      return;
    }
    try {
      await this.session.pin();
      const restored = await this.operation.restore();
      if (!this.mounted) return;
      if (restored.status === 'unreadable') throw restored.error;
      if (restored.status === 'invalid') throw new WhatsAppFormatError('Operación de autonomía no válida');
      if (restored.status === 'valid') this.pending = restored.record;
      await this.refresh();
    } catch (error) {
      this.fail(error);
      if (!this.mounted) return;
      this.loading = false;
      this.changed();
    }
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
      const pending = this.pending;
      if (
        pending !== null &&
        rows.some((row) => row.request_id === pending.request_id && row.actor_id === this.props.userId)
      ) {
        await this.operation.discard();
        this.pending = null;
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
    try {
      this.pending = await this.operation.save({
        request_id: billingUuid(),
        expected_revision: state.revision as number,
        autonomous_mode: autonomous,
        reason: reason.trim(),
      });
    } catch (error) {
      this.pending = null;
      this.fail(error);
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
    const sent = await this.operation.send(
      pending,
      (record) => autonomyApi.change(this.props.businessId, this.session, record),
      (outcome) => (outcome.ok ? 'delete' : 'keep'),
    );
    if (!this.mounted) return;
    if (sent.ok) {
      if (sent.settled) this.pending = null;
      this.info = AUTONOMY_UPDATED;
      await this.refresh();
    } else {
      this.fail(sent.error);
    }
    if (!this.mounted) return;
    this.loading = false;
    this.changed();
  }

  /** "Descartar solicitud pendiente y consultar", after a refusal. */
  async dropRejected(): Promise<void> {
    if (this.pending === null || this.rejectedStatus === null || this.loading) return;
    try {
      await this.operation.discard();
    } catch {
      // Nothing changes on screen: the change stays stored.
      return;
    }
    if (!this.mounted) return;
    this.pending = null;
    this.rejectedStatus = null;
    this.changed();
    await this.refresh();
  }

  fail(error: unknown): void {
    if (!this.mounted) return;
    const platform = error instanceof PlatformApiException;
    if (platform || error instanceof PendingWriteError) this.error = error.message;
    else this.error = PLATFORM_QUERY_FAILED;
    this.rejectedStatus =
      platform && (error.statusCode === 409 || error.statusCode === 422) ? error.statusCode : null;
    if (platform && (error.statusCode === 401 || error.statusCode === 403)) {
      this.denied = true;
      this.autonomy = null;
      this.auditRows = [];
    }
    this.changed();
    if (this.denied) this.props.onAuthError(error);
  }
}
