/*
 * Checks which texts parseBackendTime accepts, the instant each one gives, and how
 * formatUtcInstant writes an instant back. Accepted texts are compared as UTC strings, so one
 * expected value holds in both device zones unless the text carries no designator; those cases
 * take theirs from byZone. Unreadable input gives null from parseBackendTime but throws from
 * requireBackendTime.
 */
import { byZone } from '../../test/support/device_zone';
import { TimeFormatError, formatUtcInstant, parseBackendTime, requireBackendTime } from './backend_time';

// The device is in Asia/Tokyo (UTC+09:00) or in America/Los_Angeles (UTC-08:00 on these days).
describe('parseBackendTime', () => {
  // An offset is subtracted to reach UTC: 12:05 at -03:00 is 15:05Z. Fraction digits past the
  // third are cut, not rounded, so .9999 stays at 999 ms and never carries into the next second.
  it.each<[string, string]>([
    ['2025-03-07T15:05:00Z', '2025-03-07T15:05:00.000Z'],
    ['2025-03-07 15:05Z', '2025-03-07T15:05:00.000Z'],
    ['2025-03-07T12:05:00-03:00', '2025-03-07T15:05:00.000Z'],
    ['2025-03-07T11:35:00-03:30', '2025-03-07T15:05:00.000Z'],
    ['2025-03-08T00:05:00+09:00', '2025-03-07T15:05:00.000Z'],
    ['2025-03-07T15:05:00+00:00', '2025-03-07T15:05:00.000Z'],
    ['2025-03-07T15:05:00.123456Z', '2025-03-07T15:05:00.123Z'],
    ['2025-03-07T15:05:00.9999Z', '2025-03-07T15:05:00.999Z'],
    ['2025-03-07T15:05:00.5Z', '2025-03-07T15:05:00.500Z'],
    // No designator: device-local time.
    [
      '2025-03-07T10:00:00',
      byZone({ 'Asia/Tokyo': '2025-03-07T01:00:00.000Z', 'America/Los_Angeles': '2025-03-07T18:00:00.000Z' }),
    ],
    [
      '2025-03-07 10:00',
      byZone({ 'Asia/Tokyo': '2025-03-07T01:00:00.000Z', 'America/Los_Angeles': '2025-03-07T18:00:00.000Z' }),
    ],
    // Date only: device-local midnight.
    [
      '2025-03-07',
      byZone({ 'Asia/Tokyo': '2025-03-06T15:00:00.000Z', 'America/Los_Angeles': '2025-03-07T08:00:00.000Z' }),
    ],
    // Fields beyond their range carry over.
    ['2025-01-32T00:00:00Z', '2025-02-01T00:00:00.000Z'],
    ['2025-02-29T12:00:00Z', '2025-03-01T12:00:00.000Z'],
    ['2025-03-07T10:61Z', '2025-03-07T11:01:00.000Z'],
    ['2025-12-31T24:00:00Z', '2026-01-01T00:00:00.000Z'],
    ['2025-13-01T00:00Z', '2026-01-01T00:00:00.000Z'],
    ['2025-03-07T10:00:60Z', '2025-03-07T10:01:00.000Z'],
    // Years below 100 are years, not 19xx.
    ['0987-03-07T15:05:00Z', '0987-03-07T15:05:00.000Z'],
    ['0050-01-01T00:00:00Z', '0050-01-01T00:00:00.000Z'],
  ])('%j is %s', (text, iso) => {
    // A text that fails to parse yields undefined here, so the case fails on the comparison
    // instead of throwing.
    expect(parseBackendTime(text)?.toISOString()).toBe(iso);
  });

  // Near misses matter most here: an offset needs its colon and minutes, and a date alone takes no
  // Z.
  it.each<[unknown]>([
    [null],
    [undefined],
    [''],
    ['2025-3-07'],
    ['987-03-07'],
    ['2025-03-07T10'],
    ['2025-03-07T10:00:00+0300'],
    ['2025-03-07T10:00:00+03'],
    ['2025-03-07Z'],
    ['2025-03-07T10:00:00 Z'],
    [' 2025-03-07'],
    ['2025-03-07T10:00:00.Z'],
    ['20250307'],
    [20250307],
    [{}],
  ])('%p does not read', (value) => {
    expect(parseBackendTime(value)).toBeNull();
  });

  // The Date constructor maps years 0 to 99 onto 1900 to 1999, so 50 would come back as 1950.
  // Local getters keep the check independent of the zone's offset in that year.
  it('reads a device-local year below 100 as that year', () => {
    const date = parseBackendTime('0050-01-01T09:00:00')!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([50, 0, 1, 9]);
  });

  it('fails with a format error where a time is required', () => {
    expect(() => requireBackendTime('ayer')).toThrow(TimeFormatError);
    expect(() => requireBackendTime(undefined)).toThrow(TimeFormatError);
    // Date.UTC counts months from zero, so 2 is March.
    expect(requireBackendTime('2025-03-07T15:05:00Z').getTime()).toBe(Date.UTC(2025, 2, 7, 15, 5));
  });
});

describe('formatUtcInstant', () => {
  it('writes UTC with milliseconds, whatever the device zone', () => {
    expect(formatUtcInstant(new Date(Date.UTC(2025, 2, 7, 15, 5)))).toBe('2025-03-07T15:05:00.000Z');
    // The fraction .25 means 250 ms, not 25.
    expect(formatUtcInstant(parseBackendTime('2025-03-07T10:00:00.25')!)).toBe(
      byZone({ 'Asia/Tokyo': '2025-03-07T01:00:00.250Z', 'America/Los_Angeles': '2025-03-07T18:00:00.250Z' }),
    );
  });

  it('reads back to the same instant', () => {
    // The last millisecond of a leap day would expose any lost precision or day shift.
    const instant = new Date(Date.UTC(2024, 1, 29, 23, 59, 59, 999));
    expect(parseBackendTime(formatUtcInstant(instant))?.getTime()).toBe(instant.getTime());
  });
});
