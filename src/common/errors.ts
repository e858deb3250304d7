import {
  AppointmentApiException,
  FinanceApiException,
  PlatformApiException,
  ScheduleApiException,
  WhatsAppApiException,
} from '../api/errors';

const plainPrefix = 'Exception: ';

function isFamilyError(error: unknown): error is Error {
  // Billing and onboarding errors are platform errors.
  return (
    error instanceof FinanceApiException ||
    error instanceof PlatformApiException ||
    error instanceof ScheduleApiException ||
    error instanceof AppointmentApiException ||
    error instanceof WhatsAppApiException
  );
}

/**
 * The text a screen shows for an error it caught: a request-family error's message as it is,
 * any other error's message without a leading "Exception: ".
 */
export function caughtErrorText(error: unknown): string {
  if (isFamilyError(error)) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith(plainPrefix) ? text.slice(plainPrefix.length) : text;
}

/** The finance screens' name for the same text. */
export const financeError = caughtErrorText;
