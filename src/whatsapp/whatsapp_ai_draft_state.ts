// An AI reply draft for one customer message. The dialog only returns reviewed text: it never
// sends nor books, and it refuses a draft made while the shop's AI or the conversation's
// assignment changed, or for inputs other than the ones on screen.
import { DateTime } from 'luxon';

import { WhatsAppApiException } from '../api/errors';
import { parseBackendTime } from '../common/backend_time';
import { isoDay, type CalendarDay } from '../common/calendar_day';
import { clock } from '../common/clock';
import { platformMap, platformRows, type JsonRecord } from '../common/json_rows';
import { idText, isJsonRecord, jsonText } from '../common/replies';
import { ScreenState } from '../common/screen_state';
import { scheduleClock, scheduleDay, scheduleInstant, shopNow } from '../common/shop_time';
import { bookingPaths, waGet, waPost } from './whatsapp_bookings_api';
import { WA_UNCONFIRMED } from './whatsapp_texts';

/**
 * Shown for a 403 from any request and when the guard finds the capability off. Both cases also
 * lock the dialog.
 */
export const AI_UNAVAILABLE =
  'IA no disponible para esta cuenta o barbería. Puedes volver y responder manualmente.';
export const AI_BUSY = 'La IA está ocupada. Vuelve a solicitar el borrador más tarde.';
/**
 * Stands for every status from 500 up, including the 502 that `generate` raises itself for a reply
 * that fails its checks.
 */
export const AI_INCOMPLETE =
  'No se obtuvo un borrador completo. Puedes volver a solicitarlo o responder manualmente.';
/**
 * Thrown with status 409, which `showError` passes through as written and which does not lock, so
 * the user can generate again.
 */
export const ASSIGNMENT_CHANGED = 'La asignación cambió. Vuelve a revisar la conversación antes de usar IA.';
export const NO_SCHEDULE =
  'La barbería no tiene horario configurado. El sistema no ofrecerá horarios disponibles.';
export const NO_BARBER_OR_SERVICE = 'No hay un barbero y servicio activos disponibles para esta consulta.';
/**
 * Compared with the trimmed query, so surrounding blanks do not count towards it.
 */
const QUERY_MAX = 2000;
/**
 * Applied twice: to the raw reply text in `generate`, and to the trimmed, possibly edited draft in
 * `canUse`.
 */
const DRAFT_MAX = 4096;
/**
 * 90 days of 86,400,000 ms, or 7,776,000,000 ms, added to the current instant to find the last day
 * the picker offers.
 */
const PICKER_SPAN_MS = 90 * 24 * 60 * 60_000;

export type AIDraftProps = {
  businessId: string;
  conversationId: string;
  role: string;
  messages: JsonRecord[];
  barbers: JsonRecord[];
};

/**
 * What the state needs from the screen. The dialog supplies both functions, which keeps the state
 * free of components.
 */
export interface AIDraftUi {
  /** The picked day, or null. */
  pickDay(request: {
    initial: CalendarDay;
    first: CalendarDay;
    last: CalendarDay;
  }): Promise<CalendarDay | null>;
  close(draft: string | undefined): void;
}

/**
 * A missing or unreadable time counts as 0, so such a message sorts before the dated ones and is
 * preselected only when no dated text exists.
 */
const sentAt = (message: JsonRecord): number => parseBackendTime(message.sent_at)?.getTime() ?? 0;

/** The received text messages, oldest first; equal times by id. */
export function receivedTexts(messages: readonly JsonRecord[]): JsonRecord[] {
  // `filter` returns a new array, so the in-place `sort` leaves the caller's messages in their
  // order. A zero time difference is falsy and falls through to the id comparison, which compares
  // ids as text and keeps the order stable between reads.
  return messages
    .filter((m) => m.message_type === 'text' && typeof m.body === 'string' && m.body.trim() !== '')
    .sort(
      (a, b) =>
        sentAt(a) - sentAt(b) || (idText(a.id) < idText(b.id) ? -1 : idText(a.id) > idText(b.id) ? 1 : 0),
    );
}

/** What the answer block shows of the facts the AI used. */
export type DraftFacts = {
  business: string | null;
  /**
   * `partial` tells the reader that the catalogue holds more than the lines shown.
   */
  services: { lines: string[]; partial: boolean } | null;
  availability: { title: string; slots: string[]; empty: boolean; more: boolean } | null;
};

/** A slot start in the zone its line names; in UTC, or as sent, when that cannot be read. */
function slotText(value: unknown, zone: string): string {
  // `scheduleInstant` throws for a value or zone it cannot read; the fallback then writes UTC
  // after the time so that it is not taken for shop time.
  try {
    const t = scheduleInstant(value, zone);
    return `${scheduleDay(t)} ${scheduleClock(t)}`;
  } catch {
    const instant = parseBackendTime(value);
    if (instant === null) return jsonText(value);
    const utc = DateTime.fromJSDate(instant, { zone: 'UTC' });
    return `${scheduleDay(utc)} ${scheduleClock(utc)} UTC`;
  }
}

export function draftFacts(answer: JsonRecord, dialogZone: string): DraftFacts {
  // Missing or malformed facts become an empty record, which turns each of the three parts into
  // null instead of failing the render.
  const facts = isJsonRecord(answer.facts) ? answer.facts : {};
  const business = isJsonRecord(facts.business) ? `Barbería: ${jsonText(facts.business.name)}` : null;
  let services: DraftFacts['services'] = null;
  if (Array.isArray(facts.services)) {
    const rows = facts.services.filter(isJsonRecord);
    // Entries that are not records are dropped before the first 10 are taken, but `partial` counts
    // the list as it was sent. With 12 valid services, 10 lines appear and `partial` is true; with
    // 10 it is true only if the server reports a truncated catalogue.
    services = {
      lines: rows.slice(0, 10).map((s) => `${jsonText(s.name)}: ${jsonText(s.price)}`),
      partial: facts.services.length > 10 || facts.catalog_truncated === true,
    };
  }
  let availability: DraftFacts['availability'] = null;
  if (isJsonRecord(facts.availability)) {
    const named = facts.availability.timezone;
    // The zone named by the answer wins, because its slots belong to it. The dialog's own zone
    // stands in when the name is missing, empty or not a string.
    const zone = typeof named === 'string' && named !== '' ? named : dialogZone;
    const slots = Array.isArray(facts.availability.slots) ? facts.availability.slots : [];
    // Shows at most six slots: 8 give six lines and `more`, while 6 give six lines without it. A
    // missing list counts as empty. An entry may be a record with `starts_at` or the bare time
    // itself.
    availability = {
      title: `Disponibilidad orientativa · zona ${zone}`,
      slots: slots.slice(0, 6).map((slot) => slotText(isJsonRecord(slot) ? slot.starts_at : slot, zone)),
      empty: slots.length === 0,
      more: slots.length > 6,
    };
  }
  return { business, services, availability };
}

/**
 * Folds undefined and null into one "unassigned" value and turns an id into text, so two replies
 * can be compared with `!==`.
 */
function assignment(record: JsonRecord): string | null {
  const value = record.assigned_barber_id;
  return value === undefined || value === null ? null : idText(value);
}

/**
 * Holds the inputs, the answer and the draft, and runs the three tasks: loading availability,
 * generating and the check before use. `inputsEnabled` keeps them from overlapping. Every task
 * ends in `changed()` to redraw, and after each await `mounted` is checked before the state is
 * written or the dialog closed.
 */
export class AIDraftState extends ScreenState {
  query = '';
  draft = '';
  services: JsonRecord[] = [];
  barbers: JsonRecord[] = [];
  answer: JsonRecord | null = null;
  selectedMessageId: string | null = null;
  availability = false;
  barberId: string | null = null;
  serviceId: string | null = null;
  day: CalendarDay | null = null;
  today: CalendarDay | null = null;
  /**
   * A placeholder until `loadAvailability` stores the shop's zone; dates and untagged slots are
   * read in it.
   */
  zone = 'UTC';
  error: string | null = null;
  /**
   * The assignee confirmed when the current draft was made; `use` compares it with a fresh
   * reading.
   */
  assigned: string | null = null;
  loadingAvailability = false;
  busy = false;
  /**
   * Set by `showError` and not reset in this class, so a refusal ends the work in this dialog and
   * leaves only closing it.
   */
  locked = false;
  /**
   * Counts input changes. `generate` remembers the count its answer was made for, and `canUse`
   * demands that both still agree.
   */
  changes = 0;
  /**
   * -1 can never equal the count, which starts at 0 and grows.
   */
  answerChanges = -1;

  constructor(
    readonly props: AIDraftProps,
    private readonly ui: AIDraftUi,
  ) {
    super();
  }

  get texts(): JsonRecord[] {
    return receivedTexts(this.props.messages);
  }

  /**
   * Preselects the newest text, the last one in the sorted list, and copies its body into the
   * query. Without any text the query stays empty and the user has to type one before `valid`
   * holds.
   */
  start(): void {
    const texts = this.texts;
    const newest = texts[texts.length - 1];
    if (newest !== undefined) {
      this.selectedMessageId = idText(newest.id);
      this.query = newest.body as string;
    }
    this.barbers = this.props.barbers.filter((b) => b.is_active === true);
    this.changed();
  }

  get inputsEnabled(): boolean {
    return !this.loadingAvailability && !this.busy && !this.locked;
  }

  get valid(): boolean {
    const query = this.query.trim();
    if (query.length < 1 || query.length > QUERY_MAX) return false;
    // With availability off, the barber, service and day do not matter; with it on, all three are
    // required.
    return !this.availability || (this.barberId !== null && this.serviceId !== null && this.day !== null);
  }

  get canUse(): boolean {
    const draft = this.draft.trim();
    return (
      this.inputsEnabled &&
      this.answer !== null &&
      this.answerChanges === this.changes &&
      draft.length >= 1 &&
      draft.length <= DRAFT_MAX
    );
  }

  get facts(): DraftFacts | null {
    return this.answer === null ? null : draftFacts(this.answer, this.zone);
  }

  /** Every input change drops the answer. */
  private countChange(): void {
    // Does not call `changed()` itself, so `loadAvailability` can set more fields before the
    // redraw.
    this.changes++;
    this.answer = null;
    this.draft = '';
    this.error = null;
  }

  changeInputs(): void {
    this.countChange();
    this.changed();
  }

  selectMessage(id: string): void {
    if (!this.inputsEnabled) return;
    // Looks the id up among the current texts, so an unknown id changes nothing. A match replaces
    // the query, including anything typed by hand.
    const message = this.texts.find((m) => idText(m.id) === id);
    if (!message) return;
    this.selectedMessageId = id;
    this.query = message.body as string;
    this.changeInputs();
  }

  setQuery(text: string): void {
    if (!this.inputsEnabled) return;
    this.query = text;
    this.changeInputs();
  }

  setBarber(id: string): void {
    if (!this.inputsEnabled) return;
    this.barberId = id;
    this.changeInputs();
  }

  setService(id: string): void {
    if (!this.inputsEnabled) return;
    this.serviceId = id;
    this.changeInputs();
  }

  /** Edits of the draft change only the draft. */
  setDraft(text: string): void {
    // Leaves `changes` alone: counting an edit as an input change would clear the very draft being
    // edited.
    this.draft = text;
    this.changed();
  }

  async pickDay(): Promise<void> {
    if (!this.inputsEnabled || this.today === null) return;
    const first = this.today;
    // The end of the range is a calendar day in the shop's zone, not the device's, since the two
    // can differ around midnight.
    const last = DateTime.fromMillis(clock.now().getTime() + PICKER_SPAN_MS, { zone: this.zone });
    const day = await this.ui.pickDay({
      initial: this.day ?? first,
      first,
      last: { year: last.year, month: last.month, day: last.day },
    });
    // Cancelling keeps the existing answer, as no input changed. The screen may also have gone
    // while the picker was open.
    if (day === null || !this.mounted) return;
    this.day = day;
    this.changeInputs();
  }

  /**
   * Reads the conversation's automation record and insists on `capability_enabled` being exactly
   * true; a missing field is refused too. The 403 it throws makes `showError` lock the dialog.
   * Callers use the returned record to compare assignments.
   */
  private async guard(): Promise<JsonRecord> {
    const reply = await waGet(this.props.businessId, bookingPaths.automation(this.props.conversationId));
    if (!isJsonRecord(reply) || reply.capability_enabled !== true)
      throw new WhatsAppApiException(403, AI_UNAVAILABLE);
    return reply;
  }

  async loadAvailability(on: boolean): Promise<void> {
    if (this.loadingAvailability || this.busy || this.locked) return;
    this.availability = on;
    // Switching either way voids the answer, since a draft made with slots does not fit a question
    // without them, or the reverse. Switching off keeps the loaded values, but `generate` no
    // longer sends them.
    this.countChange();
    if (!on) {
      this.changed();
      return;
    }
    this.loadingAvailability = true;
    this.changed();
    try {
      const shop = this.props.businessId;
      await this.guard();
      const schedule = platformMap(await waGet(shop, bookingPaths.schedule));
      const services = platformRows(await waGet(shop, bookingPaths.services));
      let barbers = this.props.barbers.filter((b) => b.is_active === true);
      // A barber may ask only about their own schedule, so the shop's list is replaced by a single
      // entry, or by none when the reply has no barber id. None leads to the message about a
      // missing barber or service.
      if (this.props.role === 'barber') {
        const own = platformMap(await waGet(shop, bookingPaths.ownSchedule));
        barbers =
          own.barber_id === undefined || own.barber_id === null
            ? []
            : [{ id: own.barber_id, display_name: 'Mi perfil' }];
      }
      if (!this.mounted) return;
      const zone =
        schedule.timezone === undefined || schedule.timezone === null ? '' : jsonText(schedule.timezone);
      const now = shopNow(zone);
      const today = { year: now.year, month: now.month, day: now.day };
      // Results are stored only after every request has succeeded and the day is known, so a
      // failed load cannot mix new services with an old zone or day.
      this.zone = zone;
      this.services = services;
      this.barbers = barbers;
      this.today = today;
      this.day = today;
      this.barberId = barbers.length > 0 ? idText(barbers[0].id) : null;
      this.serviceId = services.length > 0 ? idText(services[0].id) : null;
      // These are notices, not failures, and do not lock. Without a barber or service the matching
      // id is null, which blocks `generate` through `valid`; a shop without a schedule can still
      // generate.
      if (barbers.length === 0 || services.length === 0) this.error = NO_BARBER_OR_SERVICE;
      else if (schedule.configured !== true) this.error = NO_SCHEDULE;
    } catch (error) {
      this.showError(error);
    } finally {
      if (this.mounted) {
        this.loadingAvailability = false;
        this.changed();
      }
    }
  }

  async generate(): Promise<void> {
    if (!this.valid || !this.inputsEnabled) return;
    this.busy = true;
    this.error = null;
    this.answer = null;
    this.draft = '';
    this.changed();
    // The count this draft belongs to, taken before the first await.
    const changes = this.changes;
    try {
      // The guard runs before and after the request. If the assignee differs between the two
      // readings, the draft is thrown away, because the conversation changed hands while it was
      // being written.
      const first = await this.guard();
      const body: JsonRecord = { mensaje: this.query.trim() };
      if (this.availability && this.day !== null) {
        body.availability = { barber_id: this.barberId, service_id: this.serviceId, date: isoDay(this.day) };
      }
      const reply = await waPost(this.props.businessId, bookingPaths.drafts, body);
      // Not an API exception, so `showError` reports it with the general unconfirmed text and does
      // not lock.
      if (!isJsonRecord(reply)) throw new TypeError('draft');
      const answer = platformMap(reply);
      const second = await this.guard();
      if (assignment(first) !== assignment(second)) throw new WhatsAppApiException(409, ASSIGNMENT_CHANGED);
      const text = answer.respuesta;
      // The reply must name this shop and state explicitly that it is only a draft and that no
      // reservation was made; a missing flag fails the strict comparison. The text must be
      // non-blank and within the limit.
      const complete =
        answer.business_id === this.props.businessId &&
        answer.draft_only === true &&
        answer.reservation_created === false &&
        typeof text === 'string' &&
        text.trim() !== '' &&
        text.length <= DRAFT_MAX;
      if (!complete) throw new WhatsAppApiException(502, AI_INCOMPLETE);
      if (!this.mounted) return;
      this.answer = answer;
      this.draft = text;
      this.answerChanges = changes;
      this.assigned = assignment(second);
    } catch (error) {
      this.showError(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * Repeats the guard at the last moment, since the assignment may have changed while the user was
   * reviewing. Only a match with `assigned` closes the dialog with the text.
   */
  async use(): Promise<void> {
    if (!this.canUse) return;
    this.busy = true;
    this.changed();
    try {
      const now = await this.guard();
      if (assignment(now) !== this.assigned) throw new WhatsAppApiException(409, ASSIGNMENT_CHANGED);
      if (this.mounted) this.ui.close(this.draft.trim());
    } catch (error) {
      this.showError(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  showError(error: unknown): void {
    if (!this.mounted) return;
    let text = WA_UNCONFIRMED;
    if (error instanceof WhatsAppApiException) {
      // 403, 429 and 5xx get fixed texts; other statuses show the error's own message. 401, 403
      // and 404 lock as well, so a 404 shows its message and ends the work, while a 409 shows its
      // message and allows another try. Errors of other kinds keep the unconfirmed text.
      const status = error.statusCode;
      if (status === 403) text = AI_UNAVAILABLE;
      else if (status === 429) text = AI_BUSY;
      else if (status >= 500) text = AI_INCOMPLETE;
      else text = error.message;
      if (status === 401 || status === 403 || status === 404) this.locked = true;
    }
    this.error = text;
    // Every failure discards the draft, edits included, so a text whose check failed cannot be
    // used afterwards.
    this.answer = null;
    this.draft = '';
    this.changed();
  }
}
