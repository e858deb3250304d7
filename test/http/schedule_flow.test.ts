// The schedule change flow against the fake backend: the paged preview and its impact token, the
// acknowledgement, and one table of send faults against what stays stored, what goes out next
// and what the user reads.
import { DateTime } from 'luxon';

import { shopSchedule } from '../../fake-backend/areas/schedule';
import { SEED } from '../../fake-backend/seed';
import type { Fault } from '../../fake-backend/server';
import { setTimeoutScaleForTests } from '../../src/api/http';
import {
  ScheduleMutationState,
  jsonEqual,
  scheduleKey,
  scheduleOperation,
  scheduleTexts,
  type ChangeDialogArgs,
  type ChangeIntent,
  type ScheduleResult,
} from '../../src/agenda/schedule_change_flow';
import { PENDING_WRITE_FAILED } from '../../src/common/pending_operations';
import { secureStorage } from '../../src/device/secure_storage';
import { storageFaults } from '../support/memory_storage_backend';
import { useFakeBackend } from '../support/fake_backend';
import { stubReply } from '../support/api_stubs';
import { addAppointment, clearAppointments } from './agenda_support';
import { sent, signIn, until } from './backend_support';

/**
 * One backend serves the whole suite. The helpers below read and write its database directly, so a
 * test arranges the server's state first and opens a dialog afterwards.
 */
const fake = useFakeBackend();
const B = SEED.businessId;
const USER = SEED.users.owner.id;
/**
 * The slot on the device where an unsent change waits, one for each pair of business and user. The
 * tests read it to tell whether a change survived; null means there is nothing to resend.
 */
const KEY = scheduleKey(B, USER);
/**
 * stubReply and addFault take these full paths, whereas sent() is given the part after the
 * business, such as 'schedule'.
 */
const PREVIEW_PATH = `/businesses/${B}/schedule/preview`;
const PUT_PATH = `/businesses/${B}/schedule`;

/**
 * Looks the row up on each call and hands back the live one: the stale revision case assigns to it
 * and expects the server to notice.
 */
const revisionRow = () => shopSchedule(fake.backend.db, B);

/**
 * Filled by open(), so a dialog is disposed even when its test fails halfway. A dialog that closed
 * by itself was already disposed in its callback, so dispose() has to tolerate a second call.
 */
let dialogs: ScheduleMutationState[] = [];
afterEach(() => {
  for (const d of dialogs) d.dispose();
  dialogs = [];
  // The scale outlives a test. Left at the 0.01 of the fault table, later tests would run with
  // time-outs a hundred times shorter.
  setTimeoutScaleForTests(1);
});

/**
 * Days 0 to 6 without any period. With the shop closed all week, each future appointment counts as
 * affected, which lets the tests choose the impact by the number of rows they add.
 */
const closedWeek = () => Array.from({ length: 7 }, (_, day) => ({ day, periods: [] as unknown[] }));

let counter = 0;
/**
 * The counter gives each change its own request id: the first ends in 000000000001, padded to the
 * twelve digits of a UUID's last group. A repeated id would make two separate changes look like
 * one resent. The accents in the reason make the byte comparisons cover non-ASCII text as well.
 */
function intent(week: unknown[] = closedWeek(), revision: unknown = 1): ChangeIntent {
  counter += 1;
  return {
    method: 'PUT',
    path: 'schedule',
    preview: 'schedule/preview',
    title: 'Guardar horario de la barbería',
    zone: SEED.timezone,
    barber_names: { [SEED.barbers.bruno]: 'Bruno Cantú' },
    summary: 'Lunes: Cerrado',
    body: {
      request_id: `0f8fad5b-d9cb-469f-a165-${String(counter).padStart(12, '0')}`,
      reason: 'Remodelación · ñ',
      expected_revision: revision,
      week,
    },
  };
}

/** Future appointments of the demo shop, one hour apart from tomorrow 10:00 in the shop's zone. */
function futureAppointments(n: number): string[] {
  // The seeded appointments go first, so that the preview counts exactly the n rows added here.
  clearAppointments(fake.backend);
  // The zone is set before the day and the hour, so 10:00 is the shop's wall time wherever the
  // test runs. Starting tomorrow keeps the rows in the future at any time of day.
  const base = DateTime.now()
    .setZone(SEED.timezone)
    .plus({ days: 1 })
    .set({ hour: 10, minute: 0, second: 0, millisecond: 0 });
  // Row i starts 30 * i minutes after the base. With n = 27 the last one is 26 * 30 = 780 minutes
  // later, at 23:00 of the same day.
  return Array.from({ length: n }, (_, i) =>
    addAppointment(fake.backend, {
      id: `f0000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`,
      starts_at: base
        .plus({ minutes: 30 * i })
        .toUTC()
        .toISO() as string,
    }),
  );
}

/**
 * A dialog may close with undefined, so 'open' is needed as a separate value for one that has not
 * closed yet.
 */
type Opened = { state: ScheduleMutationState; result: () => ScheduleResult | undefined | 'open' };

/**
 * Builds and activates a dialog the way a screen would. The given args are spread last and win
 * over the defaults, which lets the resume tests pass on exactly what scheduleOperation handed
 * them. Confirming a discard is answered with yes at once.
 */
function open(args: Partial<ChangeDialogArgs> & { intent: ChangeIntent | null }): Opened {
  let result: ScheduleResult | undefined | 'open' = 'open';
  const state = new ScheduleMutationState(
    { businessId: B, userId: USER, resumed: false, newChangeHeld: false, ...args },
    (r) => {
      // The callback uses `state`, which has no value until the constructor has returned; it works
      // because the dialog closes only after activate().
      result = r;
      state.dispose();
    },
    { confirmDiscard: async () => true },
  );
  dialogs.push(state);
  state.activate();
  // result is a function because the callback assigns the variable later; a plain value would stay
  // 'open' for good.
  return { state, result: () => result };
}

/** Opens, pages through the whole preview and acknowledges it. */
async function reviewed(change: ChangeIntent): Promise<Opened> {
  const opened = open({ intent: change });
  const { state } = opened;
  await until(() => !state.loading, 'first page');
  // For 27 appointments this runs once, for up to 25 not at all. The acknowledgement has to come
  // after the loop, since it is ignored while pages are still missing.
  while (state.hasMore) {
    await state.preview({ next: true });
  }
  state.acknowledge(true);
  return opened;
}

beforeEach(async () => {
  await signIn('owner');
  // Cleared after signing in, so that requests made by the sign-in do not enter the counts.
  fake.backend.clearRequests();
});

describe('preview', () => {
  it('pages 27 affected appointments over two pages; confirm only after the last page and the acknowledgement', async () => {
    futureAppointments(27);
    const { state } = open({ intent: intent() });
    await until(() => !state.loading, 'first page');
    expect(state.affected).toHaveLength(25);
    expect(state.hasMore).toBe(true);
    expect(state.countLabel).toBe('27');
    expect(state.canConfirm).toBe(false);
    // An early acknowledgement is dropped, not remembered: the flag stays false and the user has
    // to give it again after the last page.
    state.acknowledge(true);
    expect(state.acknowledged).toBe(false);

    await state.preview({ next: true });
    expect(state.affected).toHaveLength(27);
    expect(state.hasMore).toBe(false);
    // Having seen every page is not enough either; confirming needs the acknowledgement on top.
    expect(state.canConfirm).toBe(false);
    state.acknowledge(true);
    expect(state.canConfirm).toBe(true);
    const previews = sent(fake.backend, 'POST', 'schedule/preview');
    // The second offset is the 25 rows already received. 25 + 2 makes up the 27 of the count
    // label.
    expect(previews.map((r) => r.query)).toEqual(['limit=25&offset=0', 'limit=25&offset=25']);
    // A preview does not consume the request id nor change anything.
    expect(revisionRow().revision).toBe(1);

    await state.send();
    const puts = sent(fake.backend, 'PUT', 'schedule');
    expect(puts).toHaveLength(1);
    expect(puts[0].body).toMatchObject({
      accept_affected_appointments: true,
      impact_token: expect.any(String),
    });
    // One applied PUT takes the revision from 1 to 2. The stored record is removed after the
    // success, so a restart finds nothing to send again.
    expect(revisionRow().revision).toBe(2);
    expect(await secureStorage.read(KEY)).toBeNull();
  });

  // Only row 1 is in progress, which gives it a status label of its own. Its 15:00 UTC start is
  // displayed as 10:00, the shop's wall time on that date.
  const row = (n: number) => ({
    id: `r${n}`,
    starts_at: '2025-06-02T15:00:00Z',
    ends_at: '2025-06-02T15:30:00Z',
    status: n === 1 ? 'in_progress' : 'confirmed',
  });
  // The token is pasted in as raw JSON text. Passing it through JSON.stringify would write 1.0 as
  // 1 and lose the very difference under test; in return, a string token must bring its own
  // quotes, as '"t-1"' does. next_offset appears only when another page follows.
  const page = (ids: number[], token: string, more: boolean) =>
    `{"count":27,"affected_barber_schedules":["${SEED.barbers.bruno}"],"impact_token":${token},"appointments":${JSON.stringify(ids.map(row))},"has_more":${more}${more ? ',"next_offset":25' : ''}}`;
  const first = Array.from({ length: 25 }, (_, i) => i + 1);

  // Tokens are compared as parsed values, not as text: 1.0 parses to the number 1, and the order
  // of keys is no part of an object's value. A comparison of the raw text would report a drift in
  // both rows.
  it.each([
    ['the same number written as 1 and 1.0', '1', '1.0'],
    ['equal objects with their keys in another order', '{"a":1,"b":[1,2]}', '{"b":[1,2.0],"a":1}'],
  ])('a repeated row is shown once; the token matches for %s', async (_label, token1, token2) => {
    stubReply(fake.backend, 'POST', PREVIEW_PATH, 200, page(first, token1, true));
    // Row 25 comes again at the top of the second page. 25 + 3 rows arrive, 27 are shown, and the
    // order of first appearance is kept.
    stubReply(fake.backend, 'POST', PREVIEW_PATH, 200, page([25, 26, 27], token2, false));
    const { state } = open({ intent: intent() });
    await until(() => !state.loading, 'first page');
    await state.preview({ next: true });
    expect(state.blocked).toBe(false);
    expect(state.affected.map((a) => a.id)).toEqual([...first, 26, 27].map((n) => `r${n}`));
    expect(state.affected[0]).toEqual({
      id: 'r1',
      span: '2025-06-02 10:00 → 2025-06-02 10:30',
      status: 'En atención',
    });
    // The reply carries barber ids only; the name comes from barber_names in the change itself.
    expect(state.barberName(state.affectedSchedules[0])).toBe('Bruno Cantú');
    state.acknowledge(true);
    expect(state.canConfirm).toBe(true);
  });

  it('a token that drifts between pages blocks the review, and nothing is sent', async () => {
    stubReply(fake.backend, 'POST', PREVIEW_PATH, 200, page(first, '"t-1"', true));
    stubReply(fake.backend, 'POST', PREVIEW_PATH, 200, page([26, 27], '"t-2"', false));
    const { state } = open({ intent: intent() });
    await until(() => !state.loading, 'first page');
    await state.preview({ next: true });
    expect(state.blocked).toBe(true);
    expect(state.error).toBe(scheduleTexts.drift);
    // The second page is thrown away whole, so rows that belong to different tokens are never
    // mixed in one list.
    expect(state.affected).toHaveLength(25);
    // Both calls are made despite the block, to show that neither has an effect: no
    // acknowledgement counts, nothing is stored and no PUT leaves.
    state.acknowledge(true);
    await state.send();
    expect(state.canConfirm).toBe(false);
    expect(sent(fake.backend, 'PUT', 'schedule')).toHaveLength(0);
    expect(await secureStorage.read(KEY)).toBeNull();
  });

  it('no impact: no acknowledgement needed and the send says so; a preview 409 blocks, others offer a retry', async () => {
    clearAppointments(fake.backend);
    const { state } = open({ intent: intent() });
    await until(() => !state.loading, 'first page');
    expect(state.hasImpact).toBe(false);
    // With nobody affected there is nothing to acknowledge, yet the body still states it, with the
    // acceptance set to false.
    expect(state.canConfirm).toBe(true);
    await state.send();
    expect(sent(fake.backend, 'PUT', 'schedule')[0].body).toMatchObject({
      accept_affected_appointments: false,
    });

    stubReply(fake.backend, 'POST', PREVIEW_PATH, 409, { detail: 'Cambió el horario.' });
    // Revision 2, because the send above has just moved the shop on from 1. A conflict during the
    // preview cannot be cured by asking again, so the dialog blocks and offers no retry.
    const blocked = open({ intent: intent(closedWeek(), 2) }).state;
    await until(() => !blocked.loading, 'blocked preview');
    expect([blocked.blocked, blocked.error, blocked.canRetryPreview]).toEqual([
      true,
      'Cambió el horario.',
      false,
    ]);

    // A count of 0 alone does not pass for "no impact". Without the rest of the expected fields
    // the reply is unconfirmed, which can be retried.
    stubReply(fake.backend, 'POST', PREVIEW_PATH, 200, '{"count":0}');
    const retry = open({ intent: intent(closedWeek(), 2) }).state;
    await until(() => !retry.loading, 'shapeless preview');
    expect([retry.blocked, retry.error, retry.canRetryPreview]).toEqual([
      false,
      scheduleTexts.unconfirmed,
      true,
    ]);
    // The stubbed reply is used up, so the retry reaches the backend's own preview, where the
    // expected revision 2 is the current one.
    await retry.retryPreview();
    expect(retry.error).toBeNull();
  });

  it('a preview refused with 403 closes the dialog with the exception and stores nothing', async () => {
    stubReply(fake.backend, 'POST', PREVIEW_PATH, 403, '{"detail":"x"}');
    const opened = open({ intent: intent() });
    await until(() => opened.result() !== 'open', 'close');
    const result = opened.result() as ScheduleResult;
    expect(result.exception?.statusCode).toBe(403);
    // The record is written when the change is sent, so a refusal during the preview leaves the
    // slot empty.
    expect(await secureStorage.read(KEY)).toBeNull();
  });
});

/**
 * What one fault should lead to. `stored` also decides how far the test goes: false ends it after
 * the first send, true continues with a restart and a resend.
 */
type Outcome = {
  stored: boolean;
  /** 'open' (the dialog stays), or the status of the exception it closed with. */
  dialog: 'open' | number;
  /**
   * Null for the cases that close the dialog, where the exception is checked instead of a text.
   */
  text: string | null;
  /**
   * How often the server applied the first PUT, 0 or 1; added to the starting revision 1.
   */
  applied: number;
  /** The stored change is offered for discarding. */
  discardable?: boolean;
};

/**
 * The server's message comes first, then a fixed sentence on what became of the stored change:
 * still held, or given up.
 */
const kept = (message: string) => `${message} ${scheduleTexts.kept}`;
const rejected = (message: string) => `${message} ${scheduleTexts.rejected}`;

describe('sending: what stays stored, what goes out next, what the user reads', () => {
  // An outcome that is unknown or may pass (lost answer, time-out, 5xx, 429, 408, 425) keeps the
  // record and the dialog. 401 and 403 keep the record but close the dialog. 404 keeps it and
  // offers to discard it. 409 and 422 are final and remove it. The two cases given as plain
  // strings are set up by hand in the test body, not through addFault.
  const cases: [string, Fault | 'stale revision' | 'write fails', Outcome][] = [
    [
      'answer lost after the server applied it',
      { method: 'PUT', path: PUT_PATH, dropAfterApply: true },
      { stored: true, dialog: 'open', text: kept(scheduleTexts.unconfirmed), applied: 1 },
    ],
    [
      'time-out',
      { method: 'PUT', path: PUT_PATH, hang: true },
      { stored: true, dialog: 'open', text: kept(scheduleTexts.unconfirmed), applied: 0 },
    ],
    [
      '5xx',
      { method: 'PUT', path: PUT_PATH, status: 503 },
      {
        stored: true,
        dialog: 'open',
        text: kept('El servidor no pudo confirmar la operación de disponibilidad.'),
        applied: 0,
      },
    ],
    [
      '429',
      { method: 'PUT', path: PUT_PATH, status: 429, body: '{"detail":"Demasiadas solicitudes."}' },
      { stored: true, dialog: 'open', text: kept('Demasiadas solicitudes.'), applied: 0 },
    ],
    [
      '408',
      { method: 'PUT', path: PUT_PATH, status: 408, body: '{"detail":"Tiempo agotado."}' },
      { stored: true, dialog: 'open', text: kept('Tiempo agotado.'), applied: 0 },
    ],
    [
      '425',
      { method: 'PUT', path: PUT_PATH, status: 425, body: '{"detail":"Demasiado pronto."}' },
      { stored: true, dialog: 'open', text: kept('Demasiado pronto.'), applied: 0 },
    ],
    [
      '401',
      { method: 'PUT', path: PUT_PATH, status: 401 },
      { stored: true, dialog: 401, text: null, applied: 0 },
    ],
    [
      '403',
      { method: 'PUT', path: PUT_PATH, status: 403 },
      { stored: true, dialog: 403, text: null, applied: 0 },
    ],
    [
      '404',
      { method: 'PUT', path: PUT_PATH, status: 404 },
      {
        stored: true,
        dialog: 'open',
        text: `No se encontró el recurso de disponibilidad. Verifica la cuenta y que la API esté actualizada. ${scheduleTexts.goneNote}`,
        applied: 0,
        discardable: true,
      },
    ],
    [
      '409 of a stale revision',
      'stale revision',
      {
        stored: false,
        dialog: 'open',
        text: rejected('La información cambió. Actualiza antes de continuar.'),
        applied: 0,
      },
    ],
    [
      '422',
      {
        method: 'PUT',
        path: PUT_PATH,
        status: 422,
        body: '{"detail":"Semana no válida."}',
        contentType: 'application/json',
      },
      { stored: false, dialog: 'open', text: rejected('Semana no válida.'), applied: 0 },
    ],
    [
      'a failed write on the device',
      'write fails',
      { stored: false, dialog: 'open', text: PENDING_WRITE_FAILED, applied: 0 },
    ],
  ];

  it.each(cases)('%s', async (label, fault, expected) => {
    futureAppointments(2);
    // Lets the hanging request reach its time-out in a hundredth of the normal time.
    setTimeoutScaleForTests(0.01);
    const change = intent();
    const { state, result } = await reviewed(change);
    // Set only after the review: the preview has passed with revision 1, so it is the PUT that
    // meets the 5. The other faults are armed at the same point for the same reason.
    if (fault === 'stale revision') revisionRow().revision = 5;
    else if (fault === 'write fails') storageFaults.write = true;
    else fake.backend.addFault({ contentType: 'application/json', ...fault });
    await state.send();
    storageFaults.write = false;

    const puts = sent(fake.backend, 'PUT', 'schedule');
    // The change is written to the device before it is sent. If that write fails no request
    // leaves, so no change can reach the server without a record to resend.
    expect(puts).toHaveLength(fault === 'write fails' ? 0 : 1);
    // The lost answer gives 1 + 1 = 2, the time-out 1 + 0 = 1; the stale case stays at the 5 set
    // above.
    expect(revisionRow().revision).toBe(fault === 'stale revision' ? 5 : 1 + expected.applied);
    const stored = await secureStorage.read(KEY);
    expect(stored !== null).toBe(expected.stored);
    if (expected.dialog === 'open') {
      expect(result()).toBe('open');
      expect(state.error).toBe(expected.text);
      expect(state.sending).toBe(false);
      expect(state.discardable).toBe(expected.discardable === true);
    } else {
      expect((result() as ScheduleResult).exception?.statusCode).toBe(expected.dialog);
    }
    if (!expected.stored) {
      // Rejected for good or never written: nothing to resend, nothing stored to resume.
      expect(state.pendingStored).toBe(false);
      // A rejection by the server blocks the dialog. A failed write does not, because the server
      // has not judged the change.
      expect(state.blocked).toBe(label !== 'a failed write on the device');
      return;
    }
    // What the resend carries: the stored text, byte for byte, with the same request id.
    expect(stored).toBe(
      JSON.stringify({
        ...change,
        body: {
          ...change.body,
          accept_affected_appointments: true,
          impact_token: puts[0].body && (puts[0].body as { impact_token: string }).impact_token,
        },
      }),
    );

    // A restart: the screen is opened again, a new change asked for; the stored one goes first.
    for (const d of dialogs) d.dispose();
    fake.backend.clearFaults();
    let shown: ChangeDialogArgs | null = null;
    const host = { mounted: true };
    // Revision 9 marks the new change. If it were sent in place of the stored one, the two raw
    // bodies compared below would differ.
    const resumed = scheduleOperation(host, B, intent(closedWeek(), 9), USER, {
      showChange: async (args) => {
        shown = args;
        const again = open(args);
        // Sent without paging or acknowledging: the stored body already holds the acceptance and
        // the token of the first review.
        await again.state.send();
        return again.result() === 'open' ? undefined : (again.result() as ScheduleResult);
      },
    });
    const final = await resumed;
    expect(shown).toMatchObject({ resumed: true, newChangeHeld: true });
    const all = sent(fake.backend, 'PUT', 'schedule');
    expect(all).toHaveLength(2);
    expect(all[1].rawBody).toBe(all[0].rawBody);
    expect(final).toEqual({ exception: null, message: scheduleTexts.success });
    // Ends at 2 on either path. After a lost answer the first PUT had already applied and the
    // repeat changes nothing more; in the other cases the resend is the first to apply.
    expect(revisionRow().revision).toBe(2);
    expect(await secureStorage.read(KEY)).toBeNull();
  });

  it('a 404 can be discarded after a confirmation; going back instead reports it as lost access', async () => {
    futureAppointments(1);
    const { state, result } = await reviewed(intent());
    fake.backend.addFault({ method: 'PUT', path: PUT_PATH, status: 404 });
    await state.send();
    expect(state.discardable).toBe(true);
    await state.discard();
    expect(result()).toEqual({ exception: null, message: scheduleTexts.discarded });
    expect(await secureStorage.read(KEY)).toBeNull();

    const second = await reviewed(intent());
    fake.backend.addFault({ method: 'PUT', path: PUT_PATH, status: 404 });
    await second.state.send();
    // Going back is not discarding: the dialog closes with the 404 it had been showing, and the
    // record stays for a later attempt.
    second.state.back();
    expect((second.result() as ScheduleResult).exception?.statusCode).toBe(404);
    expect(await secureStorage.read(KEY)).not.toBeNull();
  });
});

describe('starting a change', () => {
  // Resolves to undefined, so a test that gets a message back knows the operation answered before
  // any dialog.
  const noDialog = { showChange: async () => undefined };

  it('without a user, or nothing to resume, answers with its message and reads nothing', async () => {
    expect(await scheduleOperation({ mounted: true }, B, intent(), '', noDialog)).toEqual({
      exception: null,
      message: scheduleTexts.noUser,
    });
    // A null intent asks only to resume, and the slot is empty here.
    expect(await scheduleOperation({ mounted: true }, B, null, USER, noDialog)).toEqual({
      exception: null,
      message: scheduleTexts.nothingPending,
    });
  });

  // Each text fails at a later step than the one before: parsing, the kind of record, the path,
  // the body. None is dropped silently, since it may stand for a change the user still expects to
  // be sent.
  it.each([
    ['not JSON', '{"method":'],
    [
      'another kind of record',
      JSON.stringify({ method: 'DELETE', path: 'schedule', body: { request_id: 'x', reason: 'r' } }),
    ],
    ['a path outside the five shapes', JSON.stringify({ ...intent(), path: 'barbers/../cash' })],
    ['a body without a request id', JSON.stringify({ ...intent(), body: { reason: 'r' } })],
  ])(
    'a stored record that does not read (%s) is held, shown as such and can be discarded',
    async (_label, text) => {
      await secureStorage.write(KEY, text);
      let shown: ChangeDialogArgs | null = null;
      const result = await scheduleOperation({ mounted: true }, B, intent(), USER, {
        showChange: async (args) => {
          shown = args;
          const dialog = open(args);
          // There is no intent to send, so discarding is the way out of this dialog.
          expect(dialog.state.canConfirm).toBe(false);
          await dialog.state.discard();
          return dialog.result() as ScheduleResult;
        },
      });
      expect(shown).toMatchObject({ intent: null, resumed: true, newChangeHeld: true });
      expect(result).toEqual({ exception: null, message: scheduleTexts.discarded });
      expect(await secureStorage.read(KEY)).toBeNull();
      // Discarding is local, and the new change that was waiting is not sent in its place.
      expect(fake.backend.requests).toHaveLength(0);
    },
  );

  it('storage that cannot be read answers with the unreadable text', async () => {
    storageFaults.read = true;
    // A failed read is not taken for an empty slot: the new change is stopped as well, because an
    // older one might be waiting.
    expect(await scheduleOperation({ mounted: true }, B, intent(), USER, noDialog)).toEqual({
      exception: null,
      message: scheduleTexts.unreadable,
    });
  });

  it('a change without a preview is confirmed at once and sent as built', async () => {
    // Without a `preview` path there is no page to load, so the dialog can be confirmed as soon as
    // it is active. The body goes out byte for byte, with no acceptance or token added.
    const cancel: ChangeIntent = {
      method: 'POST',
      path: 'absences/ab-1/cancel',
      title: 'Cancelar ausencia',
      zone: SEED.timezone,
      summary: 's',
      body: { request_id: '0f8fad5b-d9cb-469f-a165-70867728950e', reason: 'r', expected_revision: 1 },
    };
    const { state } = open({ intent: cancel });
    expect(state.canConfirm).toBe(true);
    await state.send();
    const posted = sent(fake.backend, 'POST', 'absences/ab-1/cancel');
    expect(posted[0].rawBody).toBe(JSON.stringify(cancel.body));
  });
});

// Used on the impact tokens of successive pages. A token left out on one page and null on the next
// counts as unchanged. Types are not converted, an extra key makes objects differ, and order
// matters in arrays though not among keys.
it('JSON value equality treats a missing token as null and compares by value', () => {
  expect(jsonEqual(undefined, null)).toBe(true);
  expect(jsonEqual({ a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] })).toBe(true);
  expect(jsonEqual('1', 1)).toBe(false);
  expect(jsonEqual({ a: 1 }, { a: 1, b: 2 })).toBe(false);
  expect(jsonEqual([1, 2], [2, 1])).toBe(false);
});
