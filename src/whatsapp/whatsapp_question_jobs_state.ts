// The question jobs of one conversation, newest first, pinned to the session the panel opened
// with. A refusal of access locks the panel and is handed to the conversation screen.
import type { JsonRecord } from '../common/json_rows';
import { PagedRows } from '../common/paged_rows';
import { PinnedSession } from '../common/pinned_session';
import { idText } from '../common/replies';
import { ScreenState } from '../common/screen_state';
import { bookingPaths, readQuestionJobs } from './whatsapp_bookings_api';
import { waAllowed, showWaFailure } from './whatsapp_texts';

/**
 * The first four fields are the panel's identity and stay fixed for the life of a
 * QuestionJobsState; the rest may be replaced at any time through update.
 */
export type QuestionJobsProps = {
  businessId: string;
  conversationId: string;
  userId: string;
  role: string;
  /** The conversation screen allows actions now; gates the review. */
  enabled: boolean;
  /** Opens the proposals for the job; awaited. */
  onOpenBookings: (jobId: string) => unknown;
  /**
   * Called from fail only when showWaFailure returns true; other failures stay in the panel's own
   * error text.
   */
  onError: (error: unknown) => void;
};

const STATUS_LABELS: Record<string, string> = {
  queued: 'Pendiente de procesar',
  generating: 'Interpretando solicitud',
  prepared: 'Pregunta preparada; consulta su entrega en mensajes',
  done: 'Pregunta aceptada por Meta',
  skipped: 'Sin respuesta automática',
  failed: 'Requiere revisión',
  handed_off: 'Derivada a atención humana',
};

const REASON_TEXTS: Record<string, string> = {
  ready_for_human_confirmation: 'Datos completos; falta revisión y confirmación humana.',
  human_requested: 'El cliente pidió atención de una persona.',
  ambiguous_request: 'La solicitud necesita aclaración humana.',
  repeated_question: 'Se detuvo una pregunta repetida.',
  human_review: 'La solicitud necesita revisión humana.',
  delivery_requires_review: 'Revisa el resultado de entrega en los mensajes. No reenvíes automáticamente.',
  provider_or_context_error: 'No se completó la interpretación; revisa la solicitud.',
  worker_interrupted: 'Procesamiento interrumpido; requiere revisión.',
  paused_at_receipt: 'La automatización estaba pausada al recibir el mensaje.',
  dispatch_blocked: 'El envío se detuvo por cambios en los controles.',
  not_eligible: 'Las condiciones no permitieron procesar este mensaje.',
  already_completed: 'La cita ya estaba creada; no se generó otra reserva.',
};

/**
 * The own-property test keeps a server value such as "constructor" from finding something
 * inherited from Object.prototype. That key, like a number or null, gives undefined and so the
 * caller's fallback text.
 */
const own = (table: Record<string, string>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function jobStatusLabel(status: unknown): string {
  return own(STATUS_LABELS, status) ?? 'Estado desconocido';
}

/** The reason in words; "" for none. */
export function jobReasonText(code: unknown): string {
  // Only an absent code gives the empty text, which the card leaves out. A code that is present
  // but unknown gets the general advice below.
  if (code === undefined || code === null) return '';
  return own(REASON_TEXTS, code) ?? 'Consulta los mensajes y los controles antes de continuar.';
}

/**
 * A created appointment outranks the status. A job with an appointment_id and status "failed"
 * reads as an appointment whose confirmation needs a look, not as "Requiere revisión", so nobody
 * takes it for a request without a booking.
 */
export function processLabel(job: JsonRecord): string {
  if (typeof job.appointment_id === 'string') {
    return job.status === 'done'
      ? 'Cita creada; confirmación aceptada por Meta'
      : 'Cita creada; revisa el envío de confirmación';
  }
  return jobStatusLabel(job.status);
}

export class QuestionJobsState extends ScreenState {
  /**
   * The page size has to stay equal to the limit that load sends, since both describe the same
   * page.
   */
  readonly jobs = new PagedRows<JsonRecord>({ offset: 'received', repeats: 'keepNewer', pageSize: 25 });
  /**
   * True from the start, so the first draw shows progress and not the text for an empty list.
   */
  loading = true;
  denied = false;
  busy = false;
  error: string | null = null;
  readonly session = new PinnedSession();

  constructor(private props: QuestionJobsProps) {
    super();
  }

  /** New flag or callbacks from the conversation screen (the identity fields stay). */
  update(props: QuestionJobsProps): void {
    this.props = props;
  }

  /**
   * The role alone is not enough: an empty user id counts as no access.
   */
  get allowed(): boolean {
    return waAllowed(this.props.role) && this.props.userId !== '';
  }

  /** The newest job hands a complete request to a person. */
  get ready(): boolean {
    const newest = this.jobs.rows[0];
    return (
      newest !== undefined &&
      newest.status === 'handed_off' &&
      newest.reason_code === 'ready_for_human_confirmation'
    );
  }

  /** Nothing stands in the review's way but the conversation screen's own flag. */
  get reviewIdle(): boolean {
    return !this.loading && !this.busy && !this.denied && this.error === null;
  }

  /**
   * Read from the props held here, so review checks the latest flag that update has delivered, at
   * the moment of the press.
   */
  get canReview(): boolean {
    return this.props.enabled && this.reviewIdle;
  }

  start(): void {
    void this.restore();
  }

  dispose(): void {
    this.cancelLoads();
    super.dispose();
  }

  /**
   * Checks access, pins the session and then loads. The order matters because load sends its
   * request through the pinned session.
   */
  async restore(): Promise<void> {
    const ticket = this.beginLoad();
    // A role without access is locked here before any request is made, and loading is ended by
    // hand because load will not run.
    if (!this.allowed) {
      this.denied = true;
      this.loading = false;
      this.changed();
      return;
    }
    try {
      await this.session.pin();
      if (!ticket.current) return;
      // load handles its own failures, so the catch below is there for a session that could not be
      // pinned.
      await this.load();
    } catch (error) {
      if (!ticket.current) return;
      this.fail(error);
      this.loading = false;
      this.changed();
    }
  }

  async load(next = false): Promise<void> {
    // Loading is not tested here, because restore calls this while loading is still true and the
    // first load would never run. Overlapping loads are sorted out by their tickets instead.
    if (this.denied || this.busy || !this.allowed) return;
    const ticket = this.beginLoad();
    this.loading = true;
    this.error = null;
    this.changed();
    try {
      const reply = await this.session.whatsapp(
        this.props.businessId,
        bookingPaths.questionJobs(this.props.conversationId),
        {
          query: { limit: '25', offset: String(this.jobs.offsetFor(next)) },
        },
      );
      // Checked before the rows are touched, so a late answer can't mix into those of a newer
      // load.
      if (!ticket.current) return;
      this.jobs.receive(readQuestionJobs(reply), { next });
    } catch (error) {
      if (ticket.current) this.fail(error);
    } finally {
      // A superseded load must leave the flag alone, or it would end the progress display while
      // the newer request is still running.
      if (ticket.current) {
        this.loading = false;
        this.changed();
      }
    }
  }

  async review(): Promise<void> {
    // canReview covers the panel and ready covers the job. Because ready needs a newest row,
    // rows[0] exists below.
    if (!this.canReview || !this.ready) return;
    const ticket = this.watchLoads();
    // Taken before the first wait, so the proposals open for the job the user saw.
    const jobId = idText(this.jobs.rows[0].id);
    this.busy = true;
    this.changed();
    try {
      // The answer is not used; what counts is that the request succeeds. If it fails, control
      // goes to the catch and the proposals are not opened.
      await this.session.whatsapp(this.props.businessId, bookingPaths.automation(this.props.conversationId));
      if (!ticket.current) return;
      // Awaited, so busy holds off refreshes and a second press until the proposals have settled,
      // and a rejection from them is handled like a failed request.
      await this.props.onOpenBookings(jobId);
    } catch (error) {
      if (ticket.current) this.fail(error);
    } finally {
      if (ticket.current) {
        this.busy = false;
        this.changed();
      }
    }
  }

  fail(error: unknown): void {
    // The callback that clears the rows is handed over, not run here; showWaFailure decides
    // whether to use it.
    if (showWaFailure(this, error, () => this.jobs.clear())) this.props.onError(error);
  }
}
