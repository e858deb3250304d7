/*
 * Checks conversion in both directions: instants and backend texts turned into the date and clock
 * fields of a zone, and typed wall times turned back into the instants that show them. Expected
 * values are written out rather than computed, and where the device's own zone matters they come
 * from a map keyed by that zone. The cases lean on daylight-saving changes, offsets that are not
 * whole hours, years below 1000 and unknown zone names. Only the shopNow block replaces the shared
 * clock.
 */
import { DateTime } from 'luxon';

import { byZone } from '../../test/support/device_zone';
import { TimeFormatError } from './backend_time';
import { resetClock, setClockForTests } from './clock';
import {
  UnknownZoneError,
  cashDate,
  cashZone,
  scheduleClock,
  scheduleDay,
  scheduleInstant,
  scheduleOffset,
  scheduleStamp,
  shopNow,
  wallCandidates,
  waTime,
  zonedFields,
} from './shop_time';

// The device is in Asia/Tokyo or in America/Los_Angeles, unlike every shop zone below.
const NY = 'America/New_York';
/**
 * Offsets of -03:30 in winter and -02:30 in summer, so arithmetic in whole hours would fail these
 * cases.
 */
const STJ = 'America/St_Johns';
/**
 * Six hours behind UTC on the January and early March dates used here: 15:05Z reads 09:05.
 */
const MAT = 'America/Matamoros';

describe('cashZone', () => {
  it.each([[NY], [STJ], ['UTC'], ['Asia/Kathmandu']])('knows %s', (name) => {
    expect(cashZone(name).name).toBe(name);
  });

  // cashZone tests for the empty name itself as well as asking luxon whether the zone is valid.
  it.each([[''], ['Mars/Olympus'], ['America/Nowhere']])('refuses %j', (name) => {
    expect(() => cashZone(name)).toThrow(UnknownZoneError);
  });
});

describe('cashDate', () => {
  // The value is parsed before the zone is looked up, so an unreadable value gives "Sin registro"
  // even with an unknown zone. A null zone becomes an empty name, which fails the lookup and takes
  // the UTC fallback with its suffix. For the date-only row, midnight in Tokyo is 15:00Z on 6
  // March, hence 09:00 that day in Matamoros.
  it.each<[unknown, string | null | undefined, string]>([
    ['2025-03-07T15:05:00Z', MAT, '07/03/2025 09:05'],
    ['2025-03-07T15:05:00Z', 'Mars/Olympus', '07/03/2025 15:05 UTC'],
    ['2025-03-07T15:05:00Z', '', '07/03/2025 15:05 UTC'],
    ['2025-03-07T15:05:00Z', null, '07/03/2025 15:05 UTC'],
    ['2025-01-15T12:00:00Z', STJ, '15/01/2025 08:30'],
    ['0987-03-07T15:05:00Z', 'UTC', '07/03/987 15:05'],
    // Date only: midnight on the device, shown in the shop's zone.
    [
      '2025-03-07',
      MAT,
      byZone({ 'Asia/Tokyo': '06/03/2025 09:00', 'America/Los_Angeles': '07/03/2025 02:00' }),
    ],
    [undefined, MAT, 'Sin registro'],
    [null, MAT, 'Sin registro'],
    ['mañana', MAT, 'Sin registro'],
    ['mañana', 'Mars/Olympus', 'Sin registro'],
  ])('%p in %p is %j', (value, zone, shown) => {
    expect(cashDate(value, zone)).toBe(shown);
  });
});

describe('scheduleStamp and scheduleInstant', () => {
  // The stamp carries no offset, so 05:30Z and 06:30Z on 2 November both read 01:30 in New York.
  // Years are padded to four digits here, unlike in cashDate. Text without an offset is read as
  // device time: 10:00 in Tokyo is 01:00Z, in Los Angeles 18:00Z.
  it.each<[string, string, string]>([
    ['2025-03-07T15:05:00Z', MAT, '2025-03-07 09:05'],
    ['2025-07-01T12:00:00Z', STJ, '2025-07-01 09:30'],
    ['2025-01-01T02:00:00Z', STJ, '2024-12-31 22:30'],
    ['2025-11-02T05:30:00Z', NY, '2025-11-02 01:30'],
    ['2025-11-02T06:30:00Z', NY, '2025-11-02 01:30'],
    ['2025-03-09T07:00:00Z', NY, '2025-03-09 03:00'],
    ['0987-03-07T12:00:00Z', 'UTC', '0987-03-07 12:00'],
    [
      '2025-03-07T10:00:00',
      'UTC',
      byZone({ 'Asia/Tokyo': '2025-03-07 01:00', 'America/Los_Angeles': '2025-03-07 18:00' }),
    ],
  ])('%s in %s is %s', (text, zone, stamp) => {
    expect(scheduleStamp(text, zone)).toBe(stamp);
  });

  it('gives a date-time of the zone', () => {
    const zoned = scheduleInstant('2025-03-07T15:05:00Z', MAT);
    expect(zoned.zoneName).toBe(MAT);
    // Date.UTC counts months from zero, so 2 is March.
    expect(zoned.toMillis()).toBe(Date.UTC(2025, 2, 7, 15, 5));
  });

  it('fails on text that does not read, before it looks the zone up', () => {
    expect(() => scheduleStamp('2025-03-07T25', MAT)).toThrow(TimeFormatError);
    // Text and zone are both bad here; getting TimeFormatError proves that the text is read first.
    expect(() => scheduleInstant('nada', 'Mars/Olympus')).toThrow(TimeFormatError);
  });

  it('fails on an unknown zone', () => {
    // There is no fallback to UTC as in cashDate: a schedule time in the wrong zone must not pass
    // unnoticed.
    expect(() => scheduleStamp('2025-03-07T15:05:00Z', 'Mars/Olympus')).toThrow(UnknownZoneError);
  });
});

describe('scheduleOffset', () => {
  // The sign is taken first and the hours and minutes come from the absolute value: -210 gives
  // 210, then 3 and 30, so -03:30. Flooring the signed number would give -4 hours.
  it.each<[string, string, string]>([
    ['2025-01-15T12:00:00Z', NY, 'UTC-05:00'],
    ['2025-07-15T12:00:00Z', NY, 'UTC-04:00'],
    ['2025-01-15T12:00:00Z', STJ, 'UTC-03:30'],
    ['2025-07-15T12:00:00Z', STJ, 'UTC-02:30'],
    ['2025-01-15T12:00:00Z', MAT, 'UTC-06:00'],
    ['2025-01-15T12:00:00Z', 'Asia/Kolkata', 'UTC+05:30'],
    ['2025-01-15T12:00:00Z', 'Asia/Kathmandu', 'UTC+05:45'],
    ['2025-01-15T12:00:00Z', 'UTC', 'UTC+00:00'],
    // Local mean time, -04:56:02: the seconds are dropped.
    ['1850-01-01T12:00:00Z', NY, 'UTC-04:56'],
  ])('%s in %s is %s', (text, zone, offset) => {
    expect(scheduleOffset(scheduleInstant(text, zone))).toBe(offset);
  });
});

describe('scheduleDay and scheduleClock', () => {
  // A DateTime is read through its own fields, so the device zone plays no part in the first three
  // rows. A plain Date goes through zonedFields with a null zone: 15:05Z on 6 March is 00:05 on 7
  // March in Tokyo.
  it.each<[DateTime | Date, string, string]>([
    [DateTime.fromISO('2025-03-07T09:05:00', { zone: MAT }), '2025-03-07', '09:05'],
    [DateTime.fromISO('2025-03-07T23:59:00', { zone: STJ }), '2025-03-07', '23:59'],
    [DateTime.fromISO('0987-03-07T00:00:00', { zone: 'UTC' }), '0987-03-07', '00:00'],
    // A plain Date gives its device-local fields, on another day than UTC's.
    byZone<[Date, string, string]>({
      'Asia/Tokyo': [new Date(Date.UTC(2025, 2, 6, 15, 5)), '2025-03-07', '00:05'],
      'America/Los_Angeles': [new Date(Date.UTC(2025, 2, 7, 5, 5)), '2025-03-06', '21:05'],
    }),
  ])('%s has day %s and clock %s', (dateTime, day, clockText) => {
    expect(scheduleDay(dateTime)).toBe(day);
    expect(scheduleClock(dateTime)).toBe(clockText);
  });
});

describe('waTime', () => {
  // 20:00 at -03:30 is 23:30Z, which is 08:30 the next day in Tokyo. Text without an offset is
  // both read and shown in device time, so 09:05 stays 09:05 on either device.
  it.each<[unknown, string]>([
    [
      '2025-03-07T00:05:00Z',
      byZone({ 'Asia/Tokyo': '2025-03-07 09:05', 'America/Los_Angeles': '2025-03-06 16:05' }) +
        ' (hora del dispositivo)',
    ],
    [
      '2025-03-06T20:00:00-03:30',
      byZone({ 'Asia/Tokyo': '2025-03-07 08:30', 'America/Los_Angeles': '2025-03-06 15:30' }) +
        ' (hora del dispositivo)',
    ],
    ['2025-03-07T09:05:00', '2025-03-07 09:05 (hora del dispositivo)'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['07/03/2025', ''],
  ])('%p shows %j', (value, shown) => {
    expect(waTime(value)).toBe(shown);
  });
});

describe('wallCandidates', () => {
  // Each offset found near the typed time is tried, and a candidate stays only if the zone shows
  // the typed time at it. For 02:30 in the New York gap, -05:00 gives 07:30Z, shown as 03:30, and
  // -04:00 gives 06:30Z, shown as 01:30, so none is left. 24:10 and 10:60 match the pattern but
  // roll over to other fields, which the read-back check refuses.
  it.each<[string, string, string[]]>([
    ['2025-06-01 10:00', NY, ['2025-06-01T14:00:00.000Z']],
    ['  2025-06-01 10:00  ', NY, ['2025-06-01T14:00:00.000Z']],
    // Clocks jump from 02:00 to 03:00.
    ['2025-03-09 02:30', NY, []],
    ['2025-03-09 03:00', NY, ['2025-03-09T07:00:00.000Z']],
    // Clocks go back from 02:00 to 01:00: the first occurrence first.
    ['2025-11-02 01:30', NY, ['2025-11-02T05:30:00.000Z', '2025-11-02T06:30:00.000Z']],
    ['2025-11-02 03:30', NY, ['2025-11-02T08:30:00.000Z']],
    ['2025-01-15 08:30', STJ, ['2025-01-15T12:00:00.000Z']],
    ['2025-03-09 02:30', STJ, []],
    ['2025-11-02 01:30', STJ, ['2025-11-02T04:00:00.000Z', '2025-11-02T05:00:00.000Z']],
    ['2025-06-01 09:00', 'Asia/Tokyo', ['2025-06-01T00:00:00.000Z']],
    ['2024-02-29 10:00', NY, ['2024-02-29T15:00:00.000Z']],
    ['2025-02-29 10:00', NY, []],
    ['2025-01-01 24:10', NY, []],
    ['2025-01-01 10:60', NY, []],
    ['2025-13-01 10:00', NY, []],
    ['2025-6-01 10:00', NY, []],
    ['2025-06-01T10:00', NY, []],
    ['2025-06-01 10:00:00', NY, []],
    ['2025-06-01  10:00', NY, []],
    ['', NY, []],
  ])('%j in %s gives %p', (text, zone, expected) => {
    // ISO text pins the exact instants, and comparing arrays pins their order too.
    expect(wallCandidates(text, zone).map((d) => d.toISOString())).toEqual(expected);
  });

  it('looks the zone up only for text that passed its checks', () => {
    // 30 February rolls over to March and returns empty before cashZone runs, so the bad zone goes
    // unnoticed.
    expect(wallCandidates('2025-02-30 10:00', 'Mars/Olympus')).toEqual([]);
    expect(() => wallCandidates('2025-06-01 10:00', 'Mars/Olympus')).toThrow(UnknownZoneError);
  });
});

describe('shopNow', () => {
  // The injected clock would otherwise stay in force for later tests.
  afterEach(resetClock);

  it("reads the injected clock in the shop's zone, not the device's", () => {
    // The device is already on the next day (Tokyo) or still on the day before (Los Angeles).
    const [instant, shopDay, shopClock, deviceDay] = byZone<[Date, string, string, string]>({
      'Asia/Tokyo': [new Date(Date.UTC(2025, 2, 7, 20, 0)), '2025-03-07', '14:00', '2025-03-08'],
      'America/Los_Angeles': [new Date(Date.UTC(2025, 2, 8, 7, 0)), '2025-03-08', '01:00', '2025-03-07'],
    });
    setClockForTests(() => instant);
    const now = shopNow(MAT);
    expect(scheduleDay(now)).toBe(shopDay);
    expect(scheduleClock(now)).toBe(shopClock);
    // Confirms that the device's day differs from the shop's, so the checks above could not pass
    // by reading device time.
    expect(scheduleDay(instant)).toBe(deviceDay);
  });

  it('fails on an unknown zone', () => {
    expect(() => shopNow('')).toThrow(UnknownZoneError);
  });
});

describe('zonedFields', () => {
  // Expected numbers run from year to second, then minutes east of UTC. The first two instants are
  // one minute apart, yet the offset moves from -300 to -240. In the device row the sign of
  // getTimezoneOffset is turned round: Tokyo's -540 becomes 540.
  it.each([
    // Around the spring-forward change in New York: 01:59 EST is followed by 03:00 EDT.
    ['2025-03-09T06:59:00Z', NY, [2025, 3, 9, 1, 59, 0, -300]],
    ['2025-03-09T07:00:00Z', NY, [2025, 3, 9, 3, 0, 0, -240]],
    // Half-hour offset; the day before UTC's.
    ['2025-01-01T02:15:30Z', STJ, [2024, 12, 31, 22, 45, 30, -210]],
    // No zone: the device's, on another day than UTC's.
    byZone<[string, null, number[]]>({
      'Asia/Tokyo': ['2025-03-07T15:05:00Z', null, [2025, 3, 8, 0, 5, 0, 540]],
      'America/Los_Angeles': ['2025-03-07T05:05:00Z', null, [2025, 3, 6, 21, 5, 0, -480]],
    }),
  ])('%s in %s', (text, zone, expected) => {
    const f = zonedFields(new Date(text), zone);
    expect([f.year, f.month, f.day, f.hour, f.minute, f.second, f.offsetMinutes]).toEqual(expected);
  });

  it('fails on a zone the database does not know', () => {
    // Only null means the device's zone; an unknown name never falls back to it.
    expect(() => zonedFields(new Date(0), 'Mars/Olympus')).toThrow(UnknownZoneError);
  });
});
