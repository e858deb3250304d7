/*
 * Runs the booking session module's pure checks against tables of inputs, with no network call or
 * session involved. Checks that throw go through one helper that turns the outcome into null or a
 * status with its text, so accepted and refused rows share one comparison; the other functions are
 * compared by return value. Expected texts come from BOOKING_TEXTS, so rewording a message breaks
 * no row, while a different status or refusal does.
 */
import { WhatsAppApiException } from '../api/errors';
import {
  BOOKING_TEXTS,
  answerContext,
  checkJobContext,
  parseDay,
  pickableDay,
  proposedSessionIds,
  suggestedValues,
} from './whatsapp_booking_session';

/**
 * Null means the call returned. Anything thrown that is not a WhatsAppApiException becomes
 * 'other', which no row expects, so a stray TypeError cannot pass for a refusal.
 */
const refusal = (run: () => unknown): string | null => {
  try {
    run();
    return null;
  } catch (error) {
    return error instanceof WhatsAppApiException ? `${error.statusCode} ${error.message}` : 'other';
  }
};

describe('the context a reading used', () => {
  const saved = ['A', 'B', 'C'];
  // Only a tail of the saved list passes: ['A', 'B'] is in order but is compared with the last two
  // ids, ['B', 'C'], and fails.
  it.each([
    [undefined, null],
    [[], null],
    [['C'], null],
    [['B', 'C'], null],
    [['A', 'B', 'C'], null],
    [['C', 'B'], `502 ${BOOKING_TEXTS.contextMismatch}`],
    [['A', 'C'], `502 ${BOOKING_TEXTS.contextMismatch}`],
    [['A', 'B'], `502 ${BOOKING_TEXTS.contextMismatch}`],
    [['A', 'B', 'C', 'D'], `502 ${BOOKING_TEXTS.contextMismatch}`],
    [['B', 3], `502 ${BOOKING_TEXTS.contextMismatch}`],
    ['C', `502 ${BOOKING_TEXTS.contextMismatch}`],
  ])('outside import mode, %j against A, B, C gives %s', (context, expected) => {
    expect(refusal(() => answerContext({ context_message_ids: context }, saved, false))).toBe(expected);
  });

  // The tail ['B', 'C'] passes the first comparison here too, then fails the exact-copy one, hence
  // the other message.
  it.each([
    [['A', 'B', 'C'], null],
    [['B', 'C'], `502 ${BOOKING_TEXTS.evidenceLost}`],
    [undefined, `502 ${BOOKING_TEXTS.evidenceLost}`],
  ])('in import mode, %j against A, B, C gives %s', (context, expected) => {
    expect(refusal(() => answerContext({ context_message_ids: context }, saved, true))).toBe(expected);
  });
});

describe('the list a reading proposes', () => {
  it.each([
    ['booking', 'continue', ['A', 'M']],
    ['availability', undefined, ['A', 'M']],
    ['booking', 'stop', []],
    ['availability', 'unrelated', []],
    ['greeting', 'continue', []],
    [undefined, undefined, []],
  ])('intent %s with continuity %s proposes %j', (intent, continuity, expected) => {
    expect(proposedSessionIds({ intent, continuity }, ['A'], 'M')).toEqual(expected);
  });
});

describe('a question job context', () => {
  // Four ids is the limit, and M itself may not be part of its own context.
  it.each([
    [['A', 'B', 'C', 'D'], null],
    [[], null],
    [['A', 'B', 'C', 'D', 'E'], `502 ${BOOKING_TEXTS.evidenceUnverified}`],
    [['A', 'A'], `502 ${BOOKING_TEXTS.evidenceUnverified}`],
    [['A', 'M'], `502 ${BOOKING_TEXTS.evidenceUnverified}`],
    [['A', 1], `502 ${BOOKING_TEXTS.evidenceUnverified}`],
  ])('%j for message M gives %s', (context, expected) => {
    expect(refusal(() => checkJobContext(context, 'M'))).toBe(expected);
  });
});

describe('suggested values', () => {
  const today = { year: 2025, month: 12, day: 30 };
  // One day is left in December, then 31 and 28 make 60, so day 90 is 30 March 2026.
  it.each([
    ['2025-12-30', true],
    ['2026-03-30', true],
    ['2026-03-31', false],
    ['2025-12-29', false],
  ])('day %s is pickable from 30 December 2025: %s', (text, expected) => {
    expect(pickableDay(parseDay(text)!, today)).toBe(expected);
  });

  // The first text fits the pattern but rolls over to 2 March, so the parts no longer match.
  it.each(['2026-02-30', '2026-1-05', '05/01/2026', 20260105, null])('%j gives no day', (value) => {
    expect(parseDay(value)).toBeNull();
  });

  it('reads barber and service ids only from objects', () => {
    expect(
      suggestedValues({ selection: { barber: { id: 7 }, service: 'corte', requested_date: '2026-01-05' } }),
    ).toEqual({
      barberId: '7',
      serviceId: null,
      day: { year: 2026, month: 1, day: 5 },
    });
    // An id without a text form is no id, never a throw.
    expect(suggestedValues({ selection: { barber: { id: { toString: 1 } } } }).barberId).toBeNull();
  });
});
