// The operator's screen for a shop's WhatsApp connection: the linked number, the state of the
// Meta credential and its audit. A credential change is recoverable: its record (everything but
// the token, which lives in memory only) is stored before anything is sent, and it counts as
// done only when the credential's audit lists it, so a lost answer is settled by the next load
// without a second change.
import { PlatformApiException } from '../api/errors';
import { onAppResume } from '../common/app_lifecycle';
import { platformRows, type JsonRecord } from '../common/json_rows';
import { isCurrentRoute } from '../common/navigation';
import { PagedRows } from '../common/paged_rows';
import { annotateRefusal, errorStatus } from '../common/pending_operations';
import { openPinned, PinnedSession } from '../common/pinned_session';
import { RecoverableOperation } from '../common/recoverable_operation';
import { billingUuid } from '../common/request_ids';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import { channelApi, credentialApi, isAccessLoss, platformFailureText } from './whatsapp_platform_api';
import {
  WhatsAppFormatError,
  confirmsCredential,
  credentialChange,
  credentialState,
  readChannel,
  readCredentialRecord,
  type CredentialRecord,
} from './whatsapp_platform_records';

export const CREDENTIAL_CONFIRMED = 'Operación confirmada en la auditoría.';
export const CHANNEL_LINKED =
  'Número vinculado. Ahora configura el token; la conexión con Meta aún no está comprobada.';
export const CREDENTIAL_NO_ACCESS = 'Sin acceso. Inicia sesión con una cuenta de superadministrador.';
/** A stored operation made for another number than the shop's current one: it can only be discarded. */
export const CREDENTIAL_OTHER_CHANNEL =
  'La operación guardada es de otro número vinculado. Revisa el descarte antes de crear otra.';

export type CredentialsProps = {
  businessId: string;
  businessName: string;
  userId: string;
  platform: boolean;
  onAuthError: (error: unknown) => unknown;
};

export type CredentialInput = { reason: string; token: string | null };

export interface CredentialsUi {
  /** The credential dialog; undefined when closed with "Volver". */
  askCredential(args: {
    businessName: string;
    initialReason: string;
    enabling: boolean;
    recovery: boolean;
  }): Promise<CredentialInput | undefined>;
  /** "Descartar recuperación rechazada": true to discard. */
  confirmDiscard(): Promise<boolean | undefined>;
  /** "Descartar operación guardada" for a stored record this screen cannot use: true to delete it. */
  confirmDropUnusable(): Promise<boolean | undefined>;
  /** The number-linking dialog; true once the number is linked. */
  linkChannel(args: {
    businessId: string;
    businessName: string;
    userId: string;
    session: PinnedSession;
  }): Promise<boolean | undefined>;
}

const isRejection = (status: number | null): boolean => status === 409 || status === 422;

export class WhatsAppCredentialsState extends ScreenState {
  credential: JsonRecord | null = null;
  channel: JsonRecord | null = null;
  readonly audit = new PagedRows<JsonRecord>({ offset: 'received', repeats: 'appendAll', pageSize: 25 });
  message: string | null = null;
  info: string | null = null;
  loading = true;
  busy = false;
  denied = false;
  noChannel = false;
  ready = false;
  dialogOpen = false;
  /** The stored text could not be used: only its deletion (after a confirmation) is offered. */
  unusableRecord = false;
  rejectedStatus: number | null = null;
  /** The stored operation names another number than the shop's current one. */
  otherChannel = false;
  readonly session = new PinnedSession();
  private metaToken: string | null = null;
  private readonly operation: RecoverableOperation<CredentialRecord, string>;

  constructor(
    readonly props: CredentialsProps,
    private readonly ui: CredentialsUi,
    private readonly routeKey: string | null = null,
  ) {
    super();
    this.operation = new RecoverableOperation<CredentialRecord, string>(
      this,
      {
        key: storageKeys.whatsappCredential(props.userId, props.businessId),
        validate: (value) => readCredentialRecord(value, props),
      },
      {
        transmit: (record) => this.transmit(record),
        // Done only once the audit lists it (inside `transmit`); a final refusal is marked.
        settle: (outcome) => {
          if (outcome.ok) return 'delete';
          const status = outcome.error instanceof PlatformApiException ? errorStatus(outcome.error) : null;
          return status === 409 || status === 422 ? annotateRefusal(status, 'rejected_status') : 'keep';
        },
        rejectionField: 'rejected_status',
        discardable: (held) => held.record !== null && isRejection(this.rejectedStatus),
        confirmDiscard: () => this.ask(() => this.ui.confirmDiscard()),
      },
    );
  }

  /** The stored operation, as this device holds it (never with its token). */
  get pending(): CredentialRecord | null {
    return this.operation.record;
  }

  get idle(): boolean {
    return this.ready && !this.loading && !this.busy && !this.denied && !this.dialogOpen;
  }

  get canChange(): boolean {
    return this.idle && this.pending === null && this.credential !== null && this.message === null;
  }

  get canDiscard(): boolean {
    return this.idle && this.operation.canDiscard;
  }

  get canLink(): boolean {
    return this.idle && this.noChannel && this.pending === null && this.session.token !== null;
  }

  get canDropUnusable(): boolean {
    return this.unusableRecord && !this.loading && !this.busy && !this.denied && !this.dialogOpen;
  }

  /** The typed token is held for a resend in this visit (never stored). */
  get holdsToken(): boolean {
    return this.metaToken !== null;
  }

  start(): void {
    this.addDisposer(onAppResume(() => this.resumed()));
    void this.restore();
  }

  dispose(): void {
    this.metaToken = null;
    super.dispose();
  }

  private resumed(): void {
    if (this.mounted && this.idle && isCurrentRoute(this.routeKey)) void this.load();
  }

  async restore(): Promise<void> {
    await openPinned(this, this.props.userId, this.session, async () => {
      const restored = await this.operation.restore();
      if (!this.mounted) return;
      if (restored.status === 'unreadable') throw restored.error;
      if (restored.status === 'invalid' || restored.status === 'unparsable') {
        this.unusableRecord = true;
        throw new WhatsAppFormatError('Stored credential operation');
      }
      if (restored.status === 'valid') this.rejectedStatus = restored.record.rejected_status ?? null;
      this.ready = true;
      await this.load();
    });
  }

  async load(options: { next?: boolean } = {}): Promise<void> {
    if (!this.ready || this.denied) return;
    if (this.loading && this.channel !== null) return;
    const next = options.next === true;
    const { businessId } = this.props;
    this.loading = true;
    this.message = null;
    this.noChannel = false;
    this.changed();
    try {
      let channel: JsonRecord;
      try {
        channel = readChannel(await channelApi.read(businessId, this.session), businessId);
      } catch (error) {
        // Only the channel's own 404 says that the shop has no number.
        if (!(error instanceof PlatformApiException && error.statusCode === 404)) throw error;
        if (this.mounted) {
          this.noChannel = true;
          this.credential = null;
          this.channel = null;
          this.audit.clear();
        }
        return;
      }
      if (!this.mounted) return;
      this.channel = channel;
      let credential = credentialState(
        await credentialApi.read(businessId, this.session),
        businessId,
        channel.id,
      );
      const otherChannel = this.pending !== null && this.pending.channel_id !== channel.id;
      const confirmed = otherChannel ? false : await this.reconcile();
      if (confirmed) {
        credential = credentialState(
          await credentialApi.read(businessId, this.session),
          businessId,
          channel.id,
        );
      }
      const further = next && !confirmed;
      const page = platformRows(
        await credentialApi.audit(businessId, this.session, this.audit.offsetFor(further)),
      );
      if (!this.mounted) return;
      this.credential = credential;
      this.audit.receive(page, { next: further });
      this.otherChannel = otherChannel;
      if (otherChannel) {
        // Sending it is refused (it names another number) and no audit can confirm it here:
        // it counts as refused for good, so its discard is offered.
        this.rejectedStatus = 409;
        this.message = CREDENTIAL_OTHER_CHANNEL;
      } else if (this.pending?.rejected_status !== undefined) {
        this.rejectedStatus = this.pending.rejected_status;
      }
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /**
   * Whether the credential's audit lists the operation, by this operator (and, when given, as the
   * audit row `operationId`). A row of its request that disagrees in anything is a failure.
   */
  private async audited(record: CredentialRecord, operationId?: string): Promise<boolean> {
    const rows = platformRows(
      await credentialApi.auditOf(this.props.businessId, this.session, record.request_id),
    );
    if (rows.length === 0) return false;
    if (rows.length > 1) throw new WhatsAppFormatError('Unverified credential acknowledgement');
    return confirmsCredential(rows[0], record, this.props.userId, operationId);
  }

  /** True when the audit settles the stored operation; its copy is then deleted without a second change. */
  async reconcile(): Promise<boolean> {
    if (this.pending === null) return false;
    const result = await this.operation.reconcile((record) => this.audited(record));
    if (result.kind === 'failed' || result.kind === 'deleteFailed') throw result.error;
    if (result.kind !== 'confirmed') return false;
    this.confirmed();
    return true;
  }

  private confirmed(): void {
    this.metaToken = null;
    if (!this.mounted) return;
    this.rejectedStatus = null;
    this.info = CREDENTIAL_CONFIRMED;
    this.changed();
  }

  /** The PATCH with the token in memory; it counts only when the audit then lists it. */
  private async transmit(record: CredentialRecord): Promise<string> {
    const { businessId } = this.props;
    if (record.enabled && this.metaToken === null)
      throw new WhatsAppFormatError('Re-enter the original token');
    const reply = await credentialApi.change(businessId, this.session, {
      request_id: record.request_id,
      expected_revision: record.expected_revision,
      enabled: record.enabled,
      reason: record.reason,
      token: record.enabled ? this.metaToken : null,
    });
    this.metaToken = null;
    const operationId = credentialChange(reply, businessId, record.channel_id);
    if (!(await this.audited(record, operationId)))
      throw new WhatsAppFormatError('Unverified credential operation');
    return operationId;
  }

  private async ask(question: () => Promise<boolean | undefined>): Promise<boolean> {
    this.dialogOpen = true;
    this.changed();
    try {
      return (await question()) === true;
    } catch {
      return false;
    } finally {
      if (this.mounted) {
        this.dialogOpen = false;
        this.changed();
      }
    }
  }

  private async form(enabling: boolean, recovery = false): Promise<CredentialInput | undefined> {
    this.dialogOpen = true;
    this.changed();
    try {
      return await this.ui.askCredential({
        businessName: this.props.businessName,
        initialReason: recovery ? (this.pending?.reason ?? '') : '',
        enabling,
        recovery,
      });
    } catch {
      return undefined;
    } finally {
      if (this.mounted) {
        this.dialogOpen = false;
        this.changed();
      }
    }
  }

  /** "Renovar token" / "Configurar o reactivar token" (true) and "Revocar credencial" (false). */
  async change(enabling: boolean): Promise<void> {
    if (!this.canChange) return;
    const input = await this.form(enabling);
    if (input === undefined || !this.mounted || !this.canChange) return;
    const channel = this.channel;
    const credential = this.credential;
    if (channel === null || credential === null) return;
    this.busy = true;
    this.changed();
    try {
      const written = await this.operation.write({
        user_id: this.props.userId,
        business_id: this.props.businessId,
        channel_id: channel.id as string,
        request_id: billingUuid(),
        expected_revision: credential.revision as number,
        enabled: enabling,
        reason: input.reason,
      });
      if (written.kind === 'writeFailed') throw written.error;
      this.metaToken = enabling ? input.token : null;
      this.info = null;
    } catch (error) {
      this.fail(error);
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
    if (this.pending !== null) await this.execute();
  }

  /** Sends the stored operation with the token in memory; the audit must then list it. */
  async execute(): Promise<void> {
    const pending = this.pending;
    const channel = this.channel;
    if (!this.idle || pending === null || channel === null || pending.channel_id !== channel.id) return;
    this.busy = true;
    this.message = null;
    this.rejectedStatus = null;
    this.changed();
    try {
      if (!(await this.reconcile())) {
        const result = await this.operation.resend();
        if (result.kind === 'confirmed') this.confirmed();
        else if (result.kind === 'kept')
          throw result.outcome.ok ? new WhatsAppFormatError('Kept') : result.outcome.error;
        else if (result.kind === 'rejected' || result.kind === 'refused') throw result.error;
      }
      await this.load();
    } catch (error) {
      this.fail(error);
      // A final refusal drops the typed token; the copy was marked by the controller.
      if (isRejection(this.rejectedStatus)) this.metaToken = null;
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
  }

  /** "Reintentar misma operación": reads the audit first, then resends (asking for the token again when needed). */
  async retry(): Promise<void> {
    if (!this.idle || this.pending === null) return;
    await this.load();
    if (!this.mounted || !this.idle || this.pending === null || this.message !== null || this.noChannel)
      return;
    if (this.channel === null || this.credential === null) return;
    if (this.pending.enabled && this.metaToken === null) {
      const input = await this.form(true, true);
      if (input === undefined || !this.mounted) return;
      this.metaToken = input.token;
    }
    await this.execute();
  }

  /** "Revisar descarte": drops a refused operation after a confirmation. */
  async discard(): Promise<void> {
    if (!this.canDiscard) return;
    const discarded = await this.operation.discard();
    if (!this.mounted) return;
    if (discarded.kind === 'discardFailed') {
      this.fail(discarded.error);
      return;
    }
    if (discarded.kind !== 'discarded') return;
    this.busy = true;
    this.metaToken = null;
    this.rejectedStatus = null;
    this.otherChannel = false;
    this.changed();
    await this.load();
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
  }

  /** Deletes a stored text the screen refused at opening, after a confirmation, and starts again. */
  async dropUnusable(): Promise<void> {
    if (!this.canDropUnusable) return;
    const sure = await this.ask(() => this.ui.confirmDropUnusable());
    if (!this.mounted || !sure) return;
    this.busy = true;
    this.changed();
    try {
      await this.operation.store.discard();
      this.operation.forget();
      if (!this.mounted) return;
      this.unusableRecord = false;
      this.message = null;
      this.rejectedStatus = null;
      this.ready = true;
      this.busy = false;
      this.changed();
      await this.load();
    } catch (error) {
      this.fail(error);
    }
    if (!this.mounted) return;
    this.busy = false;
    this.changed();
  }

  /** "Vincular número de WhatsApp". */
  async connectChannel(): Promise<void> {
    if (!this.canLink) return;
    this.dialogOpen = true;
    this.changed();
    try {
      const linked = await this.ui.linkChannel({
        businessId: this.props.businessId,
        businessName: this.props.businessName,
        userId: this.props.userId,
        session: this.session,
      });
      if (linked === true && this.mounted) {
        await this.load();
        if (this.mounted) this.info = CHANNEL_LINKED;
      }
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) {
        this.dialogOpen = false;
        this.changed();
      }
    }
  }

  fail(error: unknown): void {
    if (!this.mounted) return;
    this.rejectedStatus = error instanceof PlatformApiException ? error.statusCode : null;
    this.message = platformFailureText(error);
    if (isAccessLoss(error)) {
      this.denied = true;
      this.credential = null;
      this.channel = null;
      this.audit.clear();
      this.metaToken = null;
    }
    this.changed();
    if (this.denied) this.props.onAuthError(error);
  }
}
