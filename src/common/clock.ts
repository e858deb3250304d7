// One source of "now", so tests can fix the present moment.
let nowSource: () => Date = () => new Date();

export const clock = {
  now(): Date {
    return nowSource();
  },
};

/** Tests only: make `clock.now()` answer from `source`. */
export function setClockForTests(source: () => Date): void {
  nowSource = source;
}

/** Tests only: back to the device clock. */
export function resetClock(): void {
  nowSource = () => new Date();
}
