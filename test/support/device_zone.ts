// The suites that read days and times run twice: with the device east of UTC (Asia/Tokyo) and
// west of it (America/Los_Angeles). A value that depends on the device's zone is given for both.
export type DeviceZone = 'Asia/Tokyo' | 'America/Los_Angeles';

export function deviceZone(): DeviceZone {
  const zone = process.env.TZ;
  if (zone !== 'Asia/Tokyo' && zone !== 'America/Los_Angeles') {
    throw new Error(`the device zone must be Asia/Tokyo or America/Los_Angeles, not ${zone ?? 'unset'}`);
  }
  return zone;
}

/** The value for the device zone of this run. */
export function byZone<T>(values: Record<DeviceZone, T>): T {
  return values[deviceZone()];
}
