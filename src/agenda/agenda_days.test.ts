/*
 * Checks the day arithmetic of the agenda with fixed inputs and exact results. The zones are
 * picked for their edges: a skipped midnight, a repeated hour, an offset of +14. The clock is
 * pinned only for the otherAppointmentDay cases, as that function reads today itself; pickerRange
 * is handed its moment.
 */
import { byZone } from '../../test/support/device_zone';
import { resetClock, setClockForTests } from '../common/clock';
import { dayWindow, otherAppointmentDay, pickerRange, startOfDay } from './agenda_days';

// Without this, the instant pinned for otherAppointmentDay would stay in force for later tests.
afterEach(() => resetClock());

describe('startOfDay', () => {
  it.each([
    ['an ordinary day', 'America/Matamoros', { year: 2025, month: 3, day: 7 }, '2025-03-07T06:00:00.000Z'],
    // Havana moves 00:00 to 01:00: the day begins at the jump.
    [
      'a day whose midnight is skipped',
      'America/Havana',
      { year: 2025, month: 3, day: 9 },
      '2025-03-09T05:00:00.000Z',
    ],
    [
      'a zone ahead of UTC',
      'Pacific/Kiritimati',
      { year: 2025, month: 1, day: 1 },
      '2024-12-31T10:00:00.000Z',
    ],
  ])('%s', (_name, zone, day, expected) => {
    expect(startOfDay(day, zone).toISOString()).toBe(expected);
  });

  it('a day on which clocks move back lasts 25 hours', () => {
    // New York starts the day at UTC-4 and ends it at UTC-5, so 04:00Z to 05:00Z the next day
    // makes 25 hours.
    const { from, until } = dayWindow({ year: 2025, month: 11, day: 2 }, 'America/New_York');
    expect([from.toISOString(), until.toISOString()]).toEqual([
      '2025-11-02T04:00:00.000Z',
      '2025-11-03T05:00:00.000Z',
    ]);
  });
});

describe('otherAppointmentDay', () => {
  // Tokyo: 2025-03-10 11:00; Los Angeles: 2025-03-09 19:00; Matamoros: 2025-03-09 21:00.
  beforeEach(() => setClockForTests(() => new Date('2025-03-10T02:00:00Z')));
  // 05:30Z is 00:30 on 10 March in Matamoros, while today there is still the 9th, hence true. An
  // undefined start cannot be read and gives false, so no question is asked.
  it.each([
    ['2025-03-09T14:00:00Z', 'America/Matamoros', false],
    ['2025-03-10T05:30:00Z', 'America/Matamoros', true],
    // No zone: the device's day.
    ['2025-03-09T14:00:00Z', null, byZone({ 'Asia/Tokyo': true, 'America/Los_Angeles': false })],
    ['2025-03-10T05:30:00Z', null, false],
    ['2025-03-10T08:00:00Z', null, byZone({ 'Asia/Tokyo': false, 'America/Los_Angeles': true })],
    [undefined, 'America/Matamoros', false],
  ])('%p in %p differs: %p', (startsAt, zone, expected) => {
    expect(otherAppointmentDay({ starts_at: startsAt }, zone)).toBe(expected);
  });
});

describe('pickerRange', () => {
  // Local noon on 1 June 2025, month 5 counting from zero. 365 days later is 1 June 2026, and noon
  // keeps a one-hour clock change from moving that date.
  const now = new Date(2025, 5, 1, 12);
  it.each([
    [
      'a day inside',
      { year: 2024, month: 5, day: 3 },
      { year: 2020, month: 1, day: 1 },
      { year: 2026, month: 6, day: 1 },
    ],
    [
      'a day before 2020',
      { year: 2019, month: 12, day: 31 },
      { year: 2019, month: 12, day: 31 },
      { year: 2026, month: 6, day: 1 },
    ],
    [
      'a day beyond a year',
      { year: 2027, month: 2, day: 1 },
      { year: 2020, month: 1, day: 1 },
      { year: 2027, month: 2, day: 1 },
    ],
  ])('%s widens the range only when needed', (_name, selected, first, last) => {
    expect(pickerRange(selected, now)).toEqual({ first, last });
  });
});
