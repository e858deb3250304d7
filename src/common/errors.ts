const plainPrefix = 'Exception: ';

/**
 * The text a screen shows for an error it caught: a request-family error's message, any other
 * error's message without a leading "Exception: ".
 */
export function caughtErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith(plainPrefix) ? text.slice(plainPrefix.length) : text;
}

/** The finance screens' name for the same text. */
export const financeError = caughtErrorText;
