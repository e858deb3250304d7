/*
 * Pins the match as exact and case-sensitive: 'Owner', an empty role and null are all refused.
 */
import { cashManager } from './roles';

describe('cashManager', () => {
  it.each<[string | null | undefined, boolean]>([
    ['owner', true],
    ['admin', true],
    ['receptionist', false],
    ['barber', false],
    ['Owner', false],
    ['', false],
    [null, false],
  ])('%p is a manager: %p', (role, manager) => {
    expect(cashManager(role)).toBe(manager);
  });
});
