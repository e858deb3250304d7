// Absences: the list's paging and filters against the fake backend, and the absence dialog's
// reading of wall times in a shop zone with daylight saving while the device is in another zone.
import { SEED } from '../../fake-backend/seed';
import type { Row } from '../../fake-backend/db';
import {
  AbsenceListState,
  absenceTexts,
  checkAbsence,
  absenceCandidates,
  offsetChoices,
  type AbsenceForm,
} from '../../src/agenda/schedule_absences';
import { resetClock, setClockForTests } from '../../src/common/clock';
import { ScheduleApiException } from '../../src/api/errors';
import { useFakeBackend } from '../support/fake_backend';
import { stubReply } from '../support/api_stubs';
import { byZone } from '../support/device_zone';
import { sent, signIn, until } from './backend_support';

const fake = useFakeBackend();
const B = SEED.businessId;
const BRUNO = SEED.barbers.bruno;
const LIST_PATH = `/businesses/${B}/barbers/${BRUNO}/absences`;

/**
 * Lists opened by a test are remembered here so that they are disposed even when it fails halfway.
 * The clock is reset with them, or a fixed time would leak into the next test.
 */
let lists: AbsenceListState[] = [];
afterEach(() => {
  for (const l of lists) l.dispose();
  lists = [];
  resetClock();
});

/**
 * Spreads the rows over days 1 to 28, so no month gets an invalid date and the starts rise with n:
 * 0 is 2030-01-01, 27 is 2030-01-28 and 28 is 2030-02-01. `fields` comes last and overrides these
 * values.
 */
function absence(n: number, fields: Partial<Row> = {}): Row {
  const day = String(1 + (n % 28)).padStart(2, '0');
  const month = String(1 + Math.floor(n / 28)).padStart(2, '0');
  return {
    id: `ab-${String(n).padStart(3, '0')}`,
    business_id: B,
    barber_id: BRUNO,
    starts_at: `2030-${month}-${day}T15:00:00+00:00`,
    ends_at: `2030-${month}-${day}T18:00:00+00:00`,
    status: 'active',
    reason: `Motivo ${n}`,
    revision: 1,
    ...fields,
  };
}

function seedAbsences(rows: Row[]): void {
  const collection = fake.backend.db.collection('absences');
  for (const row of rows) collection.set(row.id, row);
}

/**
 * Clears the request log after signing in, so the tests see the list's own requests. `activate()`
 * starts loading at once, which means that rows, stubs and the clock must be set up before this is
 * called.
 */
async function openList(who: 'owner' | 'barber' = 'owner') {
  await signIn(who);
  fake.backend.clearRequests();
  const denied: ScheduleApiException[] = [];
  const state = new AbsenceListState(B, BRUNO, SEED.timezone, (e) => denied.push(e));
  lists.push(state);
  state.activate();
  await until(() => !state.loading, 'absences');
  return { state, denied };
}

/**
 * As an object the query can be compared whole: the order of the parameters does not matter, while
 * an extra one makes toEqual fail.
 */
const queryOf = (query: string) => Object.fromEntries(new URLSearchParams(query));

describe('absence list', () => {
  it('starts with the active ones from now, 25 a page; a repeated row shows once; starts_from stays put', async () => {
    setClockForTests(() => new Date('2029-12-31T12:00:00.000Z'));
    seedAbsences(Array.from({ length: 30 }, (_, i) => absence(i)));
    const { state } = await openList();
    expect(queryOf(sent(fake.backend, 'GET', `barbers/${BRUNO}/absences`)[0].query)).toEqual({
      limit: '25',
      offset: '0',
      status: 'active',
      starts_from: '2029-12-31T12:00:00.000Z',
    });
    expect(state.rows).toHaveLength(25);
    expect(state.hasMore).toBe(true);
    // Row 0 runs from 15:00 to 18:00 UTC, and the shop zone is six hours behind in January, hence
    // 09:00 to 12:00.
    expect(state.rows[0]).toMatchObject({
      span: '2030-01-01 09:00 → 2030-01-01 12:00',
      active: true,
      reason: 'Motivo 0',
    });

    // Time passes; the second page repeats the last row of the first (a row slipped in between).
    setClockForTests(() => new Date('2030-01-02T00:00:00.000Z'));
    // Row 24 was already the last of the first page. Of the 25 + 3 rows received, 27 are
    // different.
    const second = [absence(24), absence(25), absence(26)].map((r) => ({ ...r, business_id: undefined }));
    stubReply(fake.backend, 'GET', LIST_PATH, 200, second);
    await state.load({ next: true });
    expect(state.rows.map((r) => r.id)).toEqual(Array.from({ length: 27 }, (_, i) => absence(i).id));
    // The offset counts the rows received, 25 + 3 = 28, and not the 27 shown; otherwise the next
    // page would start one row too early. Three rows are fewer than 25, so no further page is
    // offered.
    expect(state.offset).toBe(28);
    expect(state.hasMore).toBe(false);
    const pages = sent(fake.backend, 'GET', `barbers/${BRUNO}/absences`).map((r) => queryOf(r.query));
    // The clock moved on by 36 hours, yet starts_from is that of the first page. A later limit
    // could drop rows from the front of the result, and the offset would then skip others.
    expect(pages[1]).toEqual({ ...pages[0], offset: '25' });
  });

  it('"Todos los estados" with past absences sends neither status nor starts_from; a cancelled row has no cancel', async () => {
    // The first row is hidden at first by its status and the second by its date, so each of the
    // two filters has something to reveal.
    seedAbsences([
      absence(1, { status: 'cancelled' }),
      absence(2, { starts_at: '2020-01-01T00:00:00+00:00', ends_at: '2020-01-02T00:00:00+00:00' }),
    ]);
    const { state } = await openList();
    expect(state.rows).toHaveLength(0);
    state.setStatus('all');
    // A filter change starts a load of its own. Waiting here keeps the two loads apart, so the
    // last request carries both changes.
    await until(() => !state.loading, 'all');
    state.setIncludePast(true);
    await until(() => !state.loading, 'past');
    const last = sent(fake.backend, 'GET', `barbers/${BRUNO}/absences`).pop()!;
    expect(queryOf(last.query)).toEqual({ limit: '25', offset: '0' });
    // ab-002 comes first because it starts in 2020. It also shows that `active` follows the status
    // and not the date.
    expect(state.rows.map((r) => [r.id, r.active])).toEqual([
      ['ab-002', true],
      ['ab-001', false],
    ]);
  });

  it('a page of 24 offers no more; a row that does not read shows a text instead of failing', async () => {
    // 23 good rows and a bad one make 24, one short of a full page. The bad row keeps its place at
    // index 23 instead of being dropped.
    stubReply(fake.backend, 'GET', LIST_PATH, 200, [
      ...Array.from({ length: 23 }, (_, i) => absence(i)),
      { id: 'bad', starts_at: 'mañana', ends_at: null, status: 'active', reason: 'x' },
    ]);
    const { state } = await openList();
    expect(state.hasMore).toBe(false);
    expect(state.rows[23]).toMatchObject({ id: 'bad', span: 'Horario no disponible' });
  });

  it('a 403 empties the list, shows the message and tells the page; another failure keeps the rows', async () => {
    // One row more than a page holds, so there is a next page for the 503 to hit.
    seedAbsences(Array.from({ length: 26 }, (_, i) => absence(i)));
    const { state, denied } = await openList();
    fake.backend.addFault({ method: 'GET', path: LIST_PATH, status: 503 });
    await state.load({ next: true });
    expect([state.rows.length, state.error]).toEqual([
      25,
      'El servidor no pudo confirmar la operación de disponibilidad.',
    ]);
    fake.backend.addFault({ method: 'GET', path: LIST_PATH, status: 403 });
    await state.retry();
    expect([state.rows.length, state.hasMore]).toEqual([0, false]);
    // Only the 403 reaches the page's callback; the 503 before it is shown in the list's own
    // `error`.
    expect(denied.map((e) => e.statusCode)).toEqual([403]);
  });

  it('a barber lists his own absences', async () => {
    seedAbsences([absence(3)]);
    const { state } = await openList('barber');
    expect(state.rows.map((r) => r.id)).toEqual(['ab-003']);
  });
});

describe('absence dialog: wall times in the shop zone, the device in another zone', () => {
  // The chosen fields stay null until the user picks an offset for a repeated time. They then hold
  // the UTC instant, not the offset.
  const form = (start: string, end: string, extra: Partial<AbsenceForm> = {}): AbsenceForm => ({
    start,
    end,
    reason: 'Viaje',
    chosenStart: null,
    chosenEnd: null,
    ...extra,
  });
  const NY = 'America/New_York';

  // Guards the cases below: with the device in the shop's zone, a reading in device time would
  // pass unnoticed. getTimezoneOffset gives UTC minus local time in minutes, so Tokyo is -540 and
  // Los Angeles in June is 420.
  it('runs in another device zone than the shops', () => {
    expect(new Date('2025-06-01T00:00:00Z').getTimezoneOffset()).toBe(
      byZone({ 'Asia/Tokyo': -540, 'America/Los_Angeles': 420 }),
    );
  });

  // New York leaves daylight time on 2025-11-02. The range from 22:00 to 03:00 therefore lasts six
  // hours: 22:00 at UTC-4 is 02:00Z and 03:00 at UTC-5 is 08:00Z. 01:30 occurs twice that night,
  // and the chosen instant decides which one is meant. The blanks around one start show that the
  // field is trimmed.
  it.each<[string, string, AbsenceForm, unknown]>([
    [
      'a whole day in Matamoros',
      'America/Matamoros',
      form('2025-06-01 00:00', '2025-06-02 00:00'),
      { starts_at: '2025-06-01T05:00:00.000Z', ends_at: '2025-06-02T05:00:00.000Z', reason: 'Viaje' },
    ],
    [
      'a range across the change to winter time',
      NY,
      form('2025-11-01 22:00', '2025-11-02 03:00'),
      { starts_at: '2025-11-02T02:00:00.000Z', ends_at: '2025-11-02T08:00:00.000Z', reason: 'Viaje' },
    ],
    [
      'a repeated start with its second offset chosen',
      NY,
      form('2025-11-02 01:30', '2025-11-02 04:00', { chosenStart: '2025-11-02T06:30:00.000Z' }),
      { starts_at: '2025-11-02T06:30:00.000Z', ends_at: '2025-11-02T09:00:00.000Z', reason: 'Viaje' },
    ],
    [
      'a repeated start with its first offset chosen',
      NY,
      form(' 2025-11-02 01:30 ', '2025-11-02 04:00', { chosenStart: '2025-11-02T05:30:00.000Z' }),
      { starts_at: '2025-11-02T05:30:00.000Z', ends_at: '2025-11-02T09:00:00.000Z', reason: 'Viaje' },
    ],
  ])('%s', (_label, zone, input, result) => {
    expect(checkAbsence(input, zone)).toEqual({ ok: true, result });
  });

  // 02:30 on 2025-03-09 does not exist in New York, so the field itself is wrong; 01:30 on
  // 2025-11-02 exists twice, so the form asks for a choice instead. '2025-6-1 9:00' lacks its
  // leading zeros, and 2025-02-30 has the right form but is no date.
  it.each<
    [
      string,
      string,
      AbsenceForm,
      Partial<Record<'startError' | 'endError' | 'reasonError' | 'error', string | null>>,
    ]
  >([
    [
      'a skipped hour',
      NY,
      form('2025-03-09 02:30', '2025-03-09 05:00'),
      { startError: absenceTexts.badTime },
    ],
    [
      'a repeated hour without a choice',
      NY,
      form('2025-11-02 01:30', '2025-11-02 04:00'),
      { error: absenceTexts.chooseOffset },
    ],
    [
      'an end before the start',
      NY,
      form('2025-06-02 10:00', '2025-06-01 10:00'),
      { error: absenceTexts.endBeforeStart },
    ],
    [
      'an end equal to the start',
      NY,
      form('2025-06-02 10:00', '2025-06-02 10:00'),
      { error: absenceTexts.endBeforeStart },
    ],
    [
      'short fields',
      NY,
      form('2025-6-1 9:00', '2025-02-30 10:00'),
      { startError: absenceTexts.badTime, endError: absenceTexts.badTime },
    ],
    [
      'an empty field and a blank reason',
      NY,
      form('', '2025-06-02 10:00', { reason: '   ' }),
      { startError: absenceTexts.badTime, reasonError: absenceTexts.noReason },
    ],
    [
      'a zone the database does not know',
      'Mars/Olympus',
      form('2025-06-01 00:00', '2025-06-02 00:00'),
      { startError: absenceTexts.badTime, endError: absenceTexts.badTime },
    ],
  ])('refuses %s', (_label, zone, input, expected) => {
    // The errors start out as null and the row overrides its own, so a row also proves that no
    // other error was reported.
    expect(checkAbsence(input, zone)).toEqual({
      ok: false,
      startError: null,
      endError: null,
      reasonError: null,
      error: null,
      ...expected,
    });
  });

  // 01:30 comes first at UTC-4, which is 05:30Z, and an hour later at UTC-5, which is 06:30Z. Each
  // `value` has the form that `chosenStart` takes above.
  it('a repeated time offers both offsets in order, labelled in the shop zone', () => {
    expect(offsetChoices(absenceCandidates('2025-11-02 01:30', NY), NY)).toEqual([
      { value: '2025-11-02T05:30:00.000Z', label: 'UTC-04:00' },
      { value: '2025-11-02T06:30:00.000Z', label: 'UTC-05:00' },
    ]);
  });
});
