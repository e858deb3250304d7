// The booking proposals of one conversation. Every change (create, confirm, cancel) is one
// recoverable record: written before it is sent, resent byte for byte, deleted only once its
// answer is verified, or dropped by the user once the server shows it can never apply.
import { WhatsAppApiException } from '../api/errors';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import type { SendOutcome, Settlement } from '../common/pending_operations';
import { RecoverableOperation } from '../common/recoverable_operation';
import { idText } from '../common/replies';
import { billingUuid } from '../common/request_ids';
import { ScreenRefresh, type RefreshHost } from '../common/screen_refresh';
import { ScreenState } from '../common/screen_state';
import { storageKeys } from '../common/storage_keys';
import type { BookingCreateArgs } from './whatsapp_booking_create_dialog_state';
import { whatsAppCustomerProposal } from './whatsapp_booking_texts';
import {
  bookingPaths,
  bookingRecord,
  proposalOpen,
  readBookingRecord,
  resolvedByServer,
  sendBookingRecord,
  verifyBookingAnswer,
  waGet,
  type BookingKind,
  type BookingRecord,
} from './whatsapp_bookings_api';
import { waAllowed, showWaFailure } from './whatsapp_texts';

export const BOOKING_RESTORE_FAILED = 'No se pudo recuperar la operación. Vuelve a abrir la pantalla.';
export const PROPOSAL_CHANGED = 'La propuesta cambió o venció. Revisa una nueva propuesta.';
export const BAD_RECORD_ID =
  'No se pudo guardar la operación: su identificador no es válido. No se envió nada.';

export type BookingsProps = {
  businessId: string;
  userId: string;
  role: string;
  conversation: JsonRecord;
  questionJobId: string | null;
};

/** What the screen opens; the view gives the real dialogs and pages, tests their stand-ins. */
export interface BookingsUi {
  createProposal(args: BookingCreateArgs): Promise<JsonRecord | undefined>;
  confirmProposal(args: {
    businessId: string;
    conversationId: string;
    proposalId: string;
    barberName: string;
  }): Promise<JsonRecord | undefined>;
  /** The trimmed reason, or undefined. */
  askCancelReason(): Promise<string | undefined>;
  /** Closes the proposals screen with a text for the composer. */
  close(text: string): void;
  /** Opens the agenda on the appointment; resolves when it closes. */
  openAgenda(appointment: JsonRecord): Promise<void>;
}

export class WhatsAppBookingsState extends ScreenState implements RefreshHost {
  readonly proposals = new PagedRows<JsonRecord>({ offset: 'received', repeats: 'keepNewer', pageSize: 25 });
  /** Rows shown: the pages, then a pending operation's proposal that no page holds. */
  rows: JsonRecord[] = [];
  barbers: JsonRecord[] = [];
  ready = false;
  loading = false;
  busy = false;
  dialogOpen = false;
  denied = false;
  error: string | null = null;
  lastStatus: number | null = null;
  /** The pending operation's proposal no longer exists on the server. */
  pendingGone = false;
  readonly refresh = new ScreenRefresh(this, {
    pageAboveClosed: false,
    resumeWhenCovered: true,
    whileBusy: 'drop',
  });
  readonly operation: RecoverableOperation<BookingRecord, JsonRecord>;
  readonly conversationId: string;

  constructor(
    readonly props: BookingsProps,
    private readonly ui: BookingsUi,
  ) {
    super();
    this.conversationId = idText(props.conversation.id);
    this.operation = new RecoverableOperation<BookingRecord, JsonRecord>(
      this,
      {
        key: storageKeys.whatsappBooking(props.userId, props.businessId, this.conversationId),
        validate: (value) => readBookingRecord(value, this.conversationId),
      },
      {
        transmit: async (record) =>
          verifyBookingAnswer(
            await sendBookingRecord(props.businessId, record),
            record,
            props.businessId,
            this.conversationId,
          ),
        settle: (outcome: SendOutcome<JsonRecord>): Settlement<BookingRecord> =>
          outcome.ok ? 'delete' : 'keep',
        rejects: (status) => status === 409 || status === 422,
        discardable: () => this.discardOffer !== null,
        confirmDiscard: () => this.serverAllowsDiscard(),
      },
      this.refresh,
    );
  }

  get pending(): BookingRecord | null {
    return this.operation.record;
  }

  get allowedUser(): boolean {
    return waAllowed(this.props.role) && this.props.userId !== '';
  }

  get enabled(): boolean {
    return (
      this.ready &&
      !this.loading &&
      !this.busy &&
      !this.denied &&
      !this.operation.busy &&
      waAllowed(this.props.role)
    );
  }

  get canRefresh(): boolean {
    return this.ready && !this.loading && !this.busy && !this.denied;
  }

  get operationInProgress(): boolean {
    return this.loading || this.busy || this.operation.busy;
  }

  /** The second button of the pending card, if any. */
  get discardOffer(): 'accept' | 'discard' | null {
    const record = this.pending;
    if (record === null) return null;
    if (this.rows.some((row) => resolvedByServer(row, record))) return 'accept';
    if (this.lastStatus === 409 || this.lastStatus === 422 || this.pendingGone) return 'discard';
    return null;
  }

  reload(): unknown {
    return this.load();
  }

  start(): void {
    this.refresh.start();
    void this.restore();
  }

  dispose(): void {
    this.refresh.dispose();
    super.dispose();
  }

  private get base(): string {
    return bookingPaths.proposals(this.conversationId);
  }

  private get automation(): string {
    return bookingPaths.automation(this.conversationId);
  }

  async restore(): Promise<void> {
    try {
      const restored = await this.operation.restore();
      if (restored.status !== 'none' && restored.status !== 'valid')
        throw new Error('Invalid booking recovery scope');
      if (!this.mounted) return;
      this.ready = true;
      this.changed();
      await this.load();
      const jobId = this.props.questionJobId ?? null;
      if (this.mounted && jobId !== null && this.enabled && this.pending === null) await this.create(jobId);
    } catch {
      if (!this.mounted) return;
      this.error = BOOKING_RESTORE_FAILED;
      this.changed();
    }
  }

  /** `name(proposal)`: the barber's display name, or "Perfil seleccionado". */
  name(proposal: JsonRecord): string {
    const barber = this.barbers.find((row) => idText(row.id) === idText(proposal.barber_id));
    const name = barber ? idText(barber.display_name) : '';
    return name === '' ? 'Perfil seleccionado' : name;
  }

  async load(next = false): Promise<void> {
    if (!this.mounted || this.loading || this.denied || !this.ready || !this.allowedUser) return;
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const shop = this.props.businessId;
      await waGet(shop, this.automation);
      const page = platformRows(
        await waGet(shop, this.base, {
          query: { limit: '25', offset: String(this.proposals.offsetFor(next)) },
        }),
      );
      const barbers = platformRows(await waGet(shop, bookingPaths.barbers));
      if (!this.mounted) return;
      this.proposals.receive(page, { next });
      let rows = this.proposals.rows;
      let gone = false;
      const pendingId = this.pending?.id;
      if (pendingId !== undefined && !rows.some((row) => idText(row.id) === pendingId)) {
        try {
          rows = [
            ...rows,
            platformMap(await waGet(shop, bookingPaths.proposal(this.conversationId, pendingId))),
          ];
        } catch (error) {
          // A proposal that is gone can never settle its record: offer to drop it instead of locking.
          if (!(error instanceof WhatsAppApiException && error.statusCode === 404)) throw error;
          gone = true;
        }
        if (!this.mounted) return;
      }
      this.rows = rows;
      this.barbers = barbers;
      this.pendingGone = gone;
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.changed();
      }
    }
  }

  fail(error: unknown): void {
    showWaFailure(this, error, () => {
      this.rows = [];
      this.proposals.clear();
      this.barbers = [];
    });
  }

  /** Writes and sends a new record; a verified answer deletes it and reloads. */
  private async submit(kind: BookingKind, body: JsonRecord, id?: string): Promise<void> {
    const record = bookingRecord(this.conversationId, kind, body, id);
    if (record === null) {
      this.error = BAD_RECORD_ID;
      this.lastStatus = null;
      return;
    }
    await this.settle(await this.operation.start(record));
  }

  private async settle(
    result: Awaited<ReturnType<RecoverableOperation<BookingRecord, JsonRecord>['start']>>,
  ) {
    if (!result.shown) return;
    switch (result.kind) {
      case 'confirmed':
        this.lastStatus = null;
        if (result.deleteFailed) this.error = result.text ?? 'No se pudo borrar la operación guardada.';
        else this.busyReload = true;
        return;
      case 'writeFailed':
        this.error = result.text;
        this.lastStatus = null;
        return;
      case 'kept':
        if (!result.outcome.ok) this.fail(result.outcome.error);
        return;
      case 'rejected':
      case 'refused':
        this.fail(result.error);
        return;
      default:
        return;
    }
  }

  /** A verified answer reloads once the action has ended. */
  private busyReload = false;

  private async act(work: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await work();
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.dialogOpen = false;
        this.changed();
        this.refresh.flushDeferred();
        if (this.busyReload) {
          this.busyReload = false;
          await this.load();
        }
      }
    }
  }

  /** Shows a dialog with the screen marked as behind it; null once the screen went away. */
  private async inDialog<T>(ask: () => Promise<T>): Promise<{ answer: T } | null> {
    this.dialogOpen = true;
    this.changed();
    const answer = await ask();
    if (!this.mounted) return null;
    this.dialogOpen = false;
    this.changed();
    return { answer };
  }

  async create(questionJobId: string | null = null): Promise<void> {
    if (!this.enabled || this.pending !== null) return;
    await this.act(async () => {
      const shown = await this.inDialog(() =>
        this.ui.createProposal({
          businessId: this.props.businessId,
          conversationId: this.conversationId,
          role: this.props.role,
          contactName: idText(this.props.conversation.contact_name),
          userId: this.props.userId,
          questionJobId,
        }),
      );
      if (shown === null) return;
      const result = shown.answer;
      if (result === undefined) {
        this.busyReload = true;
        return;
      }
      if (typeof result.clarification === 'string') {
        const text = result.clarification;
        await waGet(this.props.businessId, this.automation);
        if (this.mounted) this.ui.close(text);
        return;
      }
      await this.submit('create', { request_id: billingUuid(), ...result });
    });
  }

  async confirm(proposal: JsonRecord): Promise<void> {
    if (!this.enabled || this.pending !== null || !proposalOpen(proposal)) return;
    await this.act(async () => {
      const id = idText(proposal.id);
      const shown = await this.inDialog(() =>
        this.ui.confirmProposal({
          businessId: this.props.businessId,
          conversationId: this.conversationId,
          proposalId: id,
          barberName: this.name(proposal),
        }),
      );
      if (shown === null) return;
      const result = shown.answer;
      if (result === undefined) {
        this.busyReload = true;
        return;
      }
      await this.submit('confirm', result, id);
    });
  }

  async cancel(proposal: JsonRecord): Promise<void> {
    if (!this.enabled || this.pending !== null || proposal.status !== 'proposed') return;
    await this.act(async () => {
      const shown = await this.inDialog(() => this.ui.askCancelReason());
      if (shown === null) return;
      const reason = shown.answer;
      if (reason === undefined) return;
      await this.submit(
        'cancel',
        { expected_revision: proposal.revision ?? null, reason },
        idText(proposal.id),
      );
    });
  }

  async offer(proposal: JsonRecord): Promise<void> {
    if (!this.enabled || this.pending !== null) return;
    await this.act(async () => {
      const fresh = platformMap(
        await waGet(this.props.businessId, bookingPaths.proposal(this.conversationId, idText(proposal.id))),
      );
      if (!this.mounted) return;
      if (proposalOpen(fresh)) {
        this.ui.close(whatsAppCustomerProposal(fresh, this.name(fresh)));
        return;
      }
      await this.load();
      throw new WhatsAppApiException(409, PROPOSAL_CHANGED);
    });
  }

  async agenda(proposal: JsonRecord): Promise<void> {
    const appointmentId = idText(proposal.appointment_id);
    if (!this.enabled || appointmentId === '') return;
    await this.act(async () => {
      const appointment = platformMap(
        await waGet(this.props.businessId, bookingPaths.appointment(appointmentId)),
      );
      if (!this.mounted) return;
      await this.ui.openAgenda(appointment);
      if (this.mounted) this.busyReload = true;
    });
  }

  /** "Recuperar operación de reserva": the stored record, exactly as stored. */
  async retry(): Promise<void> {
    if (!this.enabled || this.pending === null) return;
    await this.act(async () => {
      await this.settle(await this.operation.resend());
    });
  }

  /** "Aceptar resolución del servidor" / "Descartar solicitud rechazada". */
  async dropPending(): Promise<void> {
    if (!this.enabled || this.discardOffer === null) return;
    await this.act(async () => {
      const result = await this.operation.discard();
      if (!result.shown) return;
      if (result.kind === 'discarded') {
        this.lastStatus = null;
        this.pendingGone = false;
        this.busyReload = true;
      } else if (result.kind === 'discardFailed') {
        this.error = 'No se pudo borrar la operación guardada.';
      }
    });
  }

  /**
   * Before a record is dropped the server is read again: its proposal must still show the
   * resolution (or be gone), or the record must still be one the server refused.
   */
  private async serverAllowsDiscard(): Promise<boolean> {
    const record = this.pending;
    const offer = this.discardOffer;
    if (record === null || offer === null) return false;
    try {
      await waGet(this.props.businessId, this.automation);
      if (record.id === undefined) return offer === 'discard';
      let fresh: JsonRecord;
      try {
        fresh = platformMap(
          await waGet(this.props.businessId, bookingPaths.proposal(this.conversationId, record.id)),
        );
      } catch (error) {
        if (error instanceof WhatsAppApiException && error.statusCode === 404) return true;
        throw error;
      }
      if (resolvedByServer(fresh, record)) return true;
      if (offer === 'accept') throw new WhatsAppApiException(409, PROPOSAL_CHANGED);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }
}
