/*
 * Runs one table of thrown values through the function that turns a caught error into screen text.
 * Request-family errors must come out with their message untouched, even when it starts with
 * "Exception: ", while other errors and plain values lose one such prefix.
 */
import {
  ApiTimeoutError,
  AppointmentApiException,
  BillingApiException,
  FinanceApiException,
  OnboardingApiException,
  PlatformApiException,
  ScheduleApiException,
  WhatsAppApiException,
} from '../api/errors';
import { caughtErrorText, financeError } from './errors';

describe('caughtErrorText', () => {
  // The prefix goes once and only from the very start: "Exception: Exception: doble" keeps its
  // second one, and "Fallo: Exception: interno" stays whole. The number 404 is no Error, so its
  // text comes from String().
  it.each<[unknown, string]>([
    [new FinanceApiException(409, 'La caja ya está cerrada.'), 'La caja ya está cerrada.'],
    [new PlatformApiException(401, 'La sesión cambió.'), 'La sesión cambió.'],
    [new BillingApiException(422, 'Revisa los campos.'), 'Revisa los campos.'],
    [new OnboardingApiException(403, 'Sin acceso.'), 'Sin acceso.'],
    [new ScheduleApiException(409, 'Horario en conflicto.', { code: 'x' }), 'Horario en conflicto.'],
    [new AppointmentApiException(404, 'La cita no existe.'), 'La cita no existe.'],
    [new WhatsAppApiException(502, 'Exception: respuesta rara'), 'Exception: respuesta rara'],
    [new ApiTimeoutError(), 'La solicitud tardó demasiado. Revisa la conexión.'],
    [new Error('Exception: Tu sesión no está disponible.'), 'Tu sesión no está disponible.'],
    [new Error('Sin conexión'), 'Sin conexión'],
    [new TypeError('Network request failed'), 'Network request failed'],
    [new Error('Exception: Exception: doble'), 'Exception: doble'],
    [new Error('Fallo: Exception: interno'), 'Fallo: Exception: interno'],
    ['Exception: texto', 'texto'],
    [404, '404'],
  ])('%p shows %j', (error, text) => {
    expect(caughtErrorText(error)).toBe(text);
    // Both names are bound to one function, so each row must read the same through either.
    expect(financeError(error)).toBe(text);
  });
});
