// Errors of the backend client. Every class restores its own prototype so that `instanceof`
// holds after Babel compiles the classes down.

/** Error of the finance family. */
export class FinanceApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FinanceApiException';
  }
}

/** Error of the platform family; billing and onboarding errors are kinds of it. */
export class PlatformApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PlatformApiException';
  }
}

/** Error of the billing family. */
export class BillingApiException extends PlatformApiException {
  constructor(statusCode: number, message: string) {
    super(statusCode, message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'BillingApiException';
  }
}

/** Error of the onboarding family. */
export class OnboardingApiException extends PlatformApiException {
  constructor(statusCode: number, message: string) {
    super(statusCode, message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'OnboardingApiException';
  }
}

/** Error of the schedule family; `detail` is the error body's "detail" (undefined when none). */
export class ScheduleApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ScheduleApiException';
  }
}

/** Error of appointment creation and status changes. */
export class AppointmentApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AppointmentApiException';
  }
}

/** Error of the shop-side WhatsApp family. Not a platform error. */
export class WhatsAppApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'WhatsAppApiException';
  }
}

// Transport failures: the request may or may not have been applied by the server.

/** A wait for the reply (its head or its body) expired. */
export class ApiTimeoutError extends Error {
  constructor(message = 'La solicitud tardó demasiado. Revisa la conexión.') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiTimeoutError';
  }
}

/** No connection, or the connection was lost before the reply was complete. */
export class ApiConnectionError extends Error {
  constructor(
    message = 'No se pudo conectar con el servidor. Revisa la conexión.',
    options?: { cause?: unknown },
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiConnectionError';
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** A successful reply whose body is not the JSON the call expects. */
export class ApiFormatError extends Error {
  constructor(message = 'La respuesta del servidor no tiene el formato esperado.') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiFormatError';
  }
}

/** True when the error leaves open whether the server applied the request. */
export function isUnknownOutcome(error: unknown): boolean {
  return (
    error instanceof ApiTimeoutError || error instanceof ApiConnectionError || error instanceof ApiFormatError
  );
}
