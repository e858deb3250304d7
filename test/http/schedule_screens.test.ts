// The weekly-hours screen and the barber availability page against the fake backend, driven
// through the change flow's own dialog state: what each page loads, the change it builds, what
// it refuses locally and how it reloads.
import { DateTime } from 'luxon';

import { shopSchedule } from '../../fake-backend/areas/schedule';
import { SEED } from '../../fake-backend/seed';
import type { AbsenceResult } from '../../src/agenda/schedule_absences';
import { BarberScheduleState, type BarberScheduleUi } from '../../src/agenda/schedule_barber_state';
import {
  ScheduleMutationState,
  scheduleKey,
  scheduleTexts,
  type ChangeDialogArgs,
  type ScheduleFlowUi,
  type ScheduleResult,
} from '../../src/agenda/schedule_change_flow';
import { ScheduleScreenState, weekTexts } from '../../src/agenda/schedule_screen_state';
import { addPeriod, changePeriod, validWeek, weekCopy, type Week } from '../../src/agenda/schedule_week';
import { secureStorage } from '../../src/device/secure_storage';
import { useFakeBackend } from '../support/fake_backend';
import { addAppointment, clearAppointments, fakeLifecycle, fakeNavigation } from './agenda_support';
import { sent, signIn, until, type SeedRole } from './backend_support';

// Jest lifts these calls above the imports, so the factories cannot use imported names and load
// the support module themselves. They get the same objects this file imports, which is how
// resume() and push() in a test reach the code under test.
jest.mock('../../src/common/navigation', () => jest.requireActual('./agenda_support').fakeNavigation);
jest.mock('../../src/common/app_lifecycle', () => jest.requireActual('./agenda_support').fakeLifecycle);

const fake = useFakeBackend();
const B = SEED.businessId;
/**
 * Any name will do, as long as the push and attachRoute use the same one.
 */
const ROUTE = 'schedule-route';

/** A flow UI that reviews every page, acknowledges and confirms; it records what it showed. */
class ConfirmingFlow implements ScheduleFlowUi {
  /**
   * Grows in step with `dialogs`: shown[0] holds the arguments of dialogs[0].
   */
  shown: ChangeDialogArgs[] = [];
  dialogs: ScheduleMutationState[] = [];
  /**
   * Set to false, the dialog is opened and reviewed but never sent, for tests that look only at
   * what was offered.
   */
  confirm = true;
  async showChange(args: ChangeDialogArgs): Promise<ScheduleResult | undefined> {
    this.shown.push(args);
    let result: ScheduleResult | undefined | 'open' = 'open';
    const state = new ScheduleMutationState(
      args,
      (r) => {
        // Only records the result. Disposal waits until the end of showChange, because the steps
        // below still use the state.
        result = r;
      },
      { confirmDiscard: async () => true },
    );
    this.dialogs.push(state);
    state.activate();
    // Paging and acknowledging have to wait for the first page; before it, hasMore says nothing
    // about the preview. A resumed or preview-less change passes through the same steps.
    await until(() => !state.loading, 'preview');
    while (state.hasMore) await state.preview({ next: true });
    state.acknowledge(true);
    if (this.confirm) await state.send();
    state.dispose();
    // A dialog that did not close by itself, after a lost answer or with `confirm` off, reports
    // undefined, as if the user had left it.
    return result === 'open' ? undefined : result;
  }
}

/**
 * Typed by dispose() alone, so that the weekly screen and the barber page share one clean-up.
 */
let states: { dispose(): void }[] = [];
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  fakeNavigation.reset();
});

/**
 * Signs in, clears the request log, opens the screen and waits for its first load. `who` picks the
 * account that signs in, while `role` and `own` are what the screen is told, so a test can pair
 * them freely. A view that is not allowed never starts loading and passes the wait at once.
 */
async function openSchedule(who: SeedRole, role: string, own: boolean, userId = SEED.users[who].id) {
  await signIn(who);
  fake.backend.clearRequests();
  const flow = new ConfirmingFlow();
  const snacks: string[] = [];
  const state = new ScheduleScreenState(B, userId, role, own, { flow, snack: (m) => snacks.push(m) });
  fakeNavigation.push(ROUTE);
  state.refresh.attachRoute(ROUTE);
  state.activate();
  states.push(state);
  await until(() => !state.loading, 'schedule load');
  return { state, flow, snacks };
}

describe('week check', () => {
  // Puts the intervals on the first day and leaves the other six as weekCopy(null) makes them, so
  // the verdict depends on that one day.
  const day = (...periods: [string, string][]) =>
    weekCopy(null).map((d, i) =>
      i === 0 ? { ...d, periods: periods.map(([start, end]) => ({ start, end })) } : d,
    );
  // An interval may start at the minute the one before it ends (13:00 and 13:00), but not earlier
  // (12:00 before 13:00). 24:00 is valid as a closing time only, and hours need two digits. The
  // last row sorts to 09:00–13:00, 14:00–18:00 and passes, although typed the other way round.
  it.each<[string, Week, boolean]>([
    ['back to back', day(['09:00', '13:00'], ['13:00', '18:00']), true],
    ['overlapping', day(['09:00', '13:00'], ['12:00', '18:00']), false],
    ['closing at 24:00', day(['22:00', '24:00']), true],
    ['opening at 24:00', day(['24:00', '24:00']), false],
    ['one digit hour', day(['9:00', '12:00']), false],
    ['closing before opening', day(['18:00', '09:00']), false],
    ['typed out of order, checked in start order', day(['14:00', '18:00'], ['09:00', '13:00']), true],
  ])('%s', (_label, week, valid) => {
    expect(validWeek(week)).toBe(valid);
  });
});

describe('weekly hours', () => {
  // Without the seeded appointments, the affected list holds just what a test adds.
  beforeEach(() => clearAppointments(fake.backend));

  it('the shop view loads the schedule and the barbers, and saves the edited week through the flow', async () => {
    const { state, flow, snacks } = await openSchedule('owner', 'owner', false);
    expect(sent(fake.backend, 'GET', 'schedule')).toHaveLength(1);
    // Inactive barbers are asked for too. Inés is inactive in the seed, and her name still has to
    // be in barber_names below.
    expect(sent(fake.backend, 'GET', 'barbers')[0].query).toBe('include_inactive=true');
    expect(state.week).toHaveLength(7);
    const tomorrow = DateTime.now().setZone(SEED.timezone).plus({ days: 1 }).set({ hour: 17, minute: 0 });
    const affected = addAppointment(fake.backend, { starts_at: tomorrow.toUTC().toISO() as string });

    // Luxon counts weekdays from Monday = 1 and the week array from 0, so a Wednesday (3) is index
    // 2. Closing that day at 14:00 leaves the 17:00 appointment outside the new hours.
    state.weekChanged(changePeriod(state.week, tomorrow.weekday - 1, 0, 'end', '14:00'));
    // The spaces are trimmed in the change that is built, while the field keeps what was typed,
    // even after the save.
    state.setReason('  Horario de invierno  ');
    await state.save();

    const [args] = flow.shown;
    expect(args.intent).toMatchObject({
      method: 'PUT',
      path: 'schedule',
      preview: 'schedule/preview',
      title: 'Guardar horario de la barbería',
      zone: SEED.timezone,
      barber_names: { [SEED.barbers.bruno]: 'Bruno Cantú', [SEED.barbers.ines]: 'Inés Robles' },
      body: { reason: 'Horario de invierno', expected_revision: 1 },
    });
    expect(args.intent?.summary.split('\n')[0]).toBe('Lunes: 09:00–19:00');
    // The dialog's own preview found the appointment, so the body sent below has to carry the
    // acceptance.
    expect(flow.dialogs[0].affected.map((a) => a.id)).toEqual([affected]);
    const [put] = sent(fake.backend, 'PUT', 'schedule');
    expect(put.body).toMatchObject({ accept_affected_appointments: true, expected_revision: 1 });
    expect(shopSchedule(fake.backend.db, B).revision).toBe(2);
    expect(snacks).toEqual([scheduleTexts.success]);
    // One load on opening and one after the success. The second brings revision 2, which the next
    // save has to expect; with the old 1 it would be refused as stale.
    expect(sent(fake.backend, 'GET', 'schedule')).toHaveLength(2);
    expect(state.data?.revision).toBe(2);
    expect(state.reason).toBe('  Horario de invierno  ');
  });

  it('refuses locally without a reason or with a bad week, and sends nothing', async () => {
    const { state, flow } = await openSchedule('admin', 'admin', false);
    await state.save();
    expect(state.error).toBe(weekTexts.noReason);
    state.setReason('x');
    // The one-digit hour is what validWeek rejects. The reason is already filled in, so the week
    // is the only thing left to refuse.
    state.weekChanged(changePeriod(state.week, 2, 0, 'start', '9:00'));
    await state.save();
    expect(state.error).toBe(weekTexts.badWeek);
    // Both refusals come before the flow is asked, so there is no dialog, no preview and no stored
    // record.
    expect(flow.shown).toHaveLength(0);
  });

  it('a shop without hours shows seven closed days; adding stops at eight intervals', async () => {
    // Changed before the screen opens, since the first load reads it.
    fake.backend.db.businesses.get(B)!.schedule_configured = false;
    const { state } = await openSchedule('owner', 'owner', false);
    expect(state.data?.configured).toBe(false);
    expect(state.week.every((d) => Array.isArray(d.periods) && d.periods.length === 0)).toBe(true);
    let week = state.week;
    // addPeriod returns the new week, so each result feeds the next call. Nine calls on an empty
    // day leave eight intervals: the ninth adds nothing.
    for (let i = 0; i < 9; i++) week = addPeriod(week, 3);
    expect((week[3].periods as unknown[]).length).toBe(8);
  });

  // Role and view have to fit together: managers use the shop view, barbers their own, and a
  // receptionist has neither. The check precedes the load, hence the empty request log.
  it.each([
    ['a receptionist in the shop view', 'reception', 'receptionist', false],
    ['a manager in the own view', 'owner', 'owner', true],
    ['a barber in the shop view', 'barber', 'barber', false],
  ] as const)('%s sees no schedule and makes no request', async (_label, who, role, own) => {
    const { state } = await openSchedule(who, role, own);
    expect(state.allowed).toBe(false);
    expect(fake.backend.requests).toHaveLength(0);
  });

  it('a barber who follows the shop saves with only a reason and sends week null', async () => {
    const { state, flow } = await openSchedule('barber', 'barber', true);
    // The barber list is needed only for the names in the shop view.
    expect(sent(fake.backend, 'GET', 'barbers')).toHaveLength(0);
    expect(state.inheritsBusiness).toBe(true);
    // The shop's week is displayed although the barber has none of their own. On saving, week null
    // says "follow the shop"; sending the displayed copy would turn it into personal hours.
    expect(state.week).toEqual(weekCopy(state.data?.business_week));
    state.setReason('Sigo el general');
    await state.save();
    expect(flow.shown[0].intent).toMatchObject({
      path: 'barbers/me/schedule',
      summary: 'Usar el horario general de la barbería',
      body: { week: null },
    });
    expect(sent(fake.backend, 'PUT', 'barbers/me/schedule')).toHaveLength(1);
  });

  it('the switch off starts the editor from the shop week; on again discards the personal edits', async () => {
    const { state } = await openSchedule('barber', 'barber', true);
    const key = state.editorKey;
    state.setInheritsBusiness(false);
    // The key rises by one as the switch hands the editor a new starting week.
    expect(state.editorKey).toBe(key + 1);
    state.weekChanged(changePeriod(state.week, 0, 0, 'end', '12:00'));
    state.setInheritsBusiness(true);
    // The 12:00 closing typed in between is gone; a barber who follows the shop again sees the
    // shop's week unchanged.
    expect(state.week).toEqual(state.businessWeek);
  });

  it('own view before the shop set its hours: saving stays disabled', async () => {
    fake.backend.db.businesses.get(B)!.schedule_configured = false;
    const { state } = await openSchedule('barber', 'barber', true);
    // The shop has no week yet that a barber could follow or start from, so there is nothing valid
    // to save.
    expect(state.canSave).toBe(false);
  });

  it('returning to the foreground reloads, except while the week has unsaved edits', async () => {
    const { state } = await openSchedule('owner', 'owner', false);
    // The wait below works because a reload sets `loading` at once, inside resume(). For the same
    // reason the later check, right after the second resume(), can tell that no load began.
    fakeLifecycle.resume();
    await until(() => !state.loading, 'reload');
    expect(sent(fake.backend, 'GET', 'schedule')).toHaveLength(2);
    // An edit that is not saved yet would be overwritten by a reload, so from here on the count
    // stays at 2.
    state.weekChanged(changePeriod(state.week, 0, 0, 'end', '12:00'));
    fakeLifecycle.resume();
    expect(state.loading).toBe(false);
    expect(sent(fake.backend, 'GET', 'schedule')).toHaveLength(2);
  });

  it('a return to the foreground during a load is dropped, not run after a later change', async () => {
    const { state, snacks } = await openSchedule('owner', 'owner', false);
    // The delayed answer keeps the load in flight while resume() arrives.
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/schedule`, delayHeadMs: 150 });
    const loading = state.load();
    fakeLifecycle.resume();
    await loading;
    await state.save({ resume: true });
    expect(snacks).toEqual([scheduleTexts.nothingPending]);
    // Leaves time for a postponed reload to show itself. The three requests are the opening, the
    // load() above and the reload after the save; a fourth would be the return to the foreground,
    // run late.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.loading).toBe(false);
    expect(sent(fake.backend, 'GET', 'schedule')).toHaveLength(3);
  });

  it('a stored change goes first: "Recuperar envío pendiente" resends it, a new change is held', async () => {
    const { state, flow, snacks } = await openSchedule('owner', 'owner', false);
    // With an empty slot this answers by message and opens no dialog, so the first save below is
    // shown[0] and the resumed one shown[1].
    await state.save({ resume: true });
    expect(snacks).toEqual([scheduleTexts.nothingPending]);
    // The server applies the change and the answer is lost, so the record stays although the
    // revision is already 2.
    fake.backend.addFault({ method: 'PUT', path: `/businesses/${B}/schedule`, dropAfterApply: true });
    state.setReason('Cambio');
    await state.save();
    expect(await secureStorage.read(scheduleKey(B, SEED.users.owner.id))).not.toBeNull();
    // Called for a new change, but the stored one goes out. Its bytes are identical to the first
    // request, so the server does not apply it again and the revision remains 2.
    await state.save();
    expect(flow.shown[1]).toMatchObject({ resumed: true, newChangeHeld: true });
    const puts = sent(fake.backend, 'PUT', 'schedule');
    expect(puts).toHaveLength(2);
    expect(puts[1].rawBody).toBe(puts[0].rawBody);
    expect(shopSchedule(fake.backend.db, B).revision).toBe(2);
  });

  // The zone is missing, unknown or empty. Each reply has status 200 and still counts as a failed
  // load, because hours without a known zone cannot be tied to real times. %# adds the row number,
  // as two rows share a label.
  it.each([
    ['shop', false, 'schedule', { week: [] }],
    ['shop', false, 'schedule', { week: [], timezone: 'Mars/Olympus' }],
    ['own', true, 'barbers/me/schedule', { week: null, business_week: [], timezone: '' }],
  ])('the %s view fails its load on a reply without a known zone (%#)', async (_view, own, path, body) => {
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${B}/${path}`,
      status: 200,
      body: JSON.stringify(body),
      contentType: 'application/json',
    });
    // The seed account and the role have to match the view; otherwise the screen would refuse
    // before it ever saw the reply.
    const { state } = await openSchedule(own ? 'barber' : 'owner', own ? 'barber' : 'owner', own);
    expect(state.error).not.toBeNull();
    expect(state.data).toBeNull();
  });

  it('a 403 on the load locks the screen with its message', async () => {
    fake.backend.addFault({ method: 'GET', path: `/businesses/${B}/schedule`, status: 403 });
    const { state } = await openSchedule('owner', 'owner', false);
    // Access is withdrawn by the server's answer here, although the role alone would have allowed
    // the view.
    expect(state.allowed).toBe(false);
    expect(state.error).toBe('Tu cuenta ya no tiene permiso para esta operación de disponibilidad.');
  });

  it('a change refused with 403 locks the screen and keeps the stored change', async () => {
    const { state } = await openSchedule('owner', 'owner', false);
    // Armed after the first load, so the screen has data to lose. The refusal clears it and locks
    // the screen.
    fake.backend.addFault({ method: 'PUT', path: `/businesses/${B}/schedule`, status: 403 });
    state.setReason('x');
    await state.save();
    expect([state.denied, state.data, state.error]).toEqual([
      true,
      null,
      'Tu cuenta ya no tiene permiso para esta operación de disponibilidad.',
    ]);
    // The record outlives the lock, so the change can still be resumed if access returns.
    expect(await secureStorage.read(scheduleKey(B, SEED.users.owner.id))).not.toBeNull();
  });
});

describe('barber availability page', () => {
  // The live row from the backend, so a later call sees what the server changed in the meantime.
  const bruno = () => fake.backend.db.barbers.get(SEED.barbers.bruno)!;

  // Stands in for the user. askReason always answers 'Motivo' and notes the title, which tells the
  // tests which operation asked. An `absence` left undefined is a dialog closed without an entry.
  class Ui implements BarberScheduleUi {
    flow = new ConfirmingFlow();
    snacks: string[] = [];
    reasons: string[] = [];
    absence: AbsenceResult | undefined;
    /** The zone each absence dialog was opened in. */
    zones: string[] = [];
    async askAbsence(zone: string): Promise<AbsenceResult | undefined> {
      this.zones.push(zone);
      return this.absence;
    }
    async askReason(title: string): Promise<string | undefined> {
      this.reasons.push(title);
      return 'Motivo';
    }
    snack(message: string): void {
      this.snacks.push(message);
    }
  }

  async function openBarber(row = bruno(), who: SeedRole = 'owner', role = 'owner') {
    await signIn(who);
    fake.backend.clearRequests();
    const ui = new Ui();
    // The page gets a copy of the row. With the live one it would see the server's changes without
    // loading them, and a missing reload would go unnoticed.
    const state = new BarberScheduleState(B, SEED.users[who].id, role, { ...row }, ui);
    fakeNavigation.push(ROUTE);
    state.refresh.attachRoute(ROUTE);
    state.activate();
    states.push(state);
    await until(() => !state.loading, 'barber load');
    return { state, ui };
  }

  beforeEach(() => clearAppointments(fake.backend));

  it('registers an absence that affects an appointment, turns availability off and on, cancels it', async () => {
    const start = DateTime.now()
      .setZone(SEED.timezone)
      .plus({ days: 2 })
      .set({ hour: 10, minute: 0, second: 0, millisecond: 0 });
    const appointment = addAppointment(fake.backend, { starts_at: start.toUTC().toISO() as string });
    const { state, ui } = await openBarber();
    expect(state.expectedActive).toBe(true);
    expect(sent(fake.backend, 'GET', `barbers/${SEED.barbers.bruno}/schedule`)).toHaveLength(1);
    const key = state.listKey;

    // Covers the whole shop day of the appointment, from its midnight to the next, so the 10:00
    // start falls inside.
    ui.absence = {
      starts_at: start.startOf('day').toUTC().toISO({ suppressMilliseconds: false }) as string,
      ends_at: start.plus({ days: 1 }).startOf('day').toUTC().toISO() as string,
      reason: 'Consulta médica',
    };
    await state.operate('absence');
    // The dialog reads wall times in the shop's zone, not the device's.
    expect(ui.zones).toEqual([SEED.timezone]);
    const intent = ui.flow.shown[0].intent!;
    expect(intent.title).toBe('Registrar ausencia · Bruno Cantú');
    // The UTC instants of the dialog are turned back into the shop's wall time, so both ends read
    // 00:00.
    expect(intent.summary).toBe(
      `${start.toFormat('yyyy-MM-dd')} 00:00 → ${start.plus({ days: 1 }).toFormat('yyyy-MM-dd')} 00:00\nZona: ${SEED.timezone}`,
    );
    expect(ui.flow.dialogs[0].affected.map((a) => a.id)).toEqual([appointment]);
    const [posted] = sent(fake.backend, 'POST', `barbers/${SEED.barbers.bruno}/absences`);
    expect(posted.body).toMatchObject({ reason: 'Consulta médica', accept_affected_appointments: true });
    expect(ui.snacks).toEqual([scheduleTexts.success]);
    // The key moves on by one after the success, a sign for the absence list to load again.
    expect(state.listKey).toBe(key + 1);

    // The direction follows from the current state: expected_active true asks for is_active false.
    // Sending both lets the server notice when the barber was switched by someone else in between.
    await state.operate('status');
    expect(ui.reasons).toEqual(['Desactivar barbero']);
    expect(
      sent(fake.backend, 'POST', `barbers/${SEED.barbers.bruno}/availability-status`)[0].body,
    ).toMatchObject({
      expected_active: true,
      is_active: false,
      reason: 'Motivo',
    });
    expect(ui.flow.shown[1].intent?.summary).toBe(
      'Barbero: Bruno Cantú\nLa cuenta de acceso permanece sin cambios.',
    );
    // The page has taken over the new state, so the same operation now goes the other way without
    // reopening.
    expect(state.expectedActive).toBe(false);
    await state.operate('status');
    expect(ui.reasons[1]).toBe('Reactivar barbero');
    expect(bruno().is_active).toBe(true);

    // The row the server itself holds, which is why its status can be read again after the
    // cancellation.
    const absence = [...fake.backend.db.collection('absences').values()][0];
    await state.operate('cancel', { absence });
    expect(ui.reasons[2]).toBe('Cancelar ausencia');
    const [cancel] = sent(fake.backend, 'POST', `absences/${absence.id}/cancel`);
    // Compared whole: cancelling has no preview, so neither an acceptance nor an impact token may
    // appear in the body.
    expect(cancel.body).toEqual({ request_id: expect.any(String), reason: 'Motivo', expected_revision: 1 });
    expect(absence.status).toBe('cancelled');
  });

  it('a return to the foreground during a load is dropped, not run after a later change', async () => {
    const { state, ui } = await openBarber();
    const path = `/businesses/${B}/barbers/${SEED.barbers.bruno}/schedule`;
    fake.backend.addFault({ method: 'GET', path, delayHeadMs: 150 });
    const loading = state.load();
    fakeLifecycle.resume();
    await loading;
    // Nothing is stored, so this only gives a message and reloads. With the opening and the load()
    // above that makes three requests; a postponed foreground reload would make it four.
    await state.operate('resume');
    expect(ui.snacks).toEqual([scheduleTexts.nothingPending]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.loading).toBe(false);
    expect(sent(fake.backend, 'GET', `barbers/${SEED.barbers.bruno}/schedule`)).toHaveLength(3);
  });

  it('an inactive barber offers reactivation and expects false', async () => {
    // Inés is inactive in the seed, so both values are the reverse of Bruno's first switch.
    const { state, ui } = await openBarber(fake.backend.db.barbers.get(SEED.barbers.ines)!);
    expect(state.expectedActive).toBe(false);
    await state.operate('status');
    expect(ui.reasons).toEqual(['Reactivar barbero']);
    expect(ui.flow.shown[0].intent?.body).toMatchObject({ expected_active: false, is_active: true });
  });

  it("a barber deleted meanwhile locks the page with the schedule family's 404 text", async () => {
    // Copied before the deletion, after which bruno() would find nothing.
    const row = { ...bruno() };
    fake.backend.db.barbers.delete(SEED.barbers.bruno);
    const { state } = await openBarber(row);
    expect([state.allowed, state.error]).toEqual([
      false,
      'No se encontró el recurso de disponibilidad. Verifica la cuenta y que la API esté actualizada.',
    ]);
  });

  it('the barber row gone from the list (the schedule still answering) locks with "Barbero no encontrado."', async () => {
    // Only the list is replaced and the schedule request still succeeds, so the lock comes from
    // searching the list for the barber, with a text of its own.
    fake.backend.addFault({
      method: 'GET',
      path: `/businesses/${B}/barbers`,
      status: 200,
      body: '[]',
      contentType: 'application/json',
    });
    const { state } = await openBarber();
    expect([state.allowed, state.error]).toEqual([false, 'Barbero no encontrado.']);
  });

  it('a receptionist sees only the access text and no request is made', async () => {
    const { state } = await openBarber(bruno(), 'reception', 'receptionist');
    expect(state.allowed).toBe(false);
    expect(fake.backend.requests).toHaveLength(0);
  });

  it('with a stored weekly-hours change, a new absence opens the stored change instead', async () => {
    const { state, ui } = await openBarber();
    const stored = {
      method: 'PUT',
      path: 'schedule',
      preview: 'schedule/preview',
      title: 'Guardar horario de la barbería',
      zone: SEED.timezone,
      summary: 's',
      body: {
        request_id: '0f8fad5b-d9cb-469f-a165-70867728950e',
        reason: 'r',
        expected_revision: 1,
        week: null,
      },
    };
    // Weekly hours and absences share one slot per business and user, so a change stored by one
    // screen holds back a new one from the other.
    await secureStorage.write(scheduleKey(B, SEED.users.owner.id), JSON.stringify(stored));
    ui.absence = { starts_at: '2030-01-01T06:00:00.000Z', ends_at: '2030-01-02T06:00:00.000Z', reason: 'r' };
    // Stops before the send, which leaves the offered dialog as the only thing to check.
    ui.flow.confirm = false;
    await state.operate('absence');
    // The dialog carries the stored weekly change, not the absence just entered. The absence is
    // reported as held and never posted.
    expect(ui.flow.shown[0]).toMatchObject({ intent: stored, resumed: true, newChangeHeld: true });
    expect(sent(fake.backend, 'POST', `barbers/${SEED.barbers.bruno}/absences`)).toHaveLength(0);
  });
});
