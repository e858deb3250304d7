import { caughtErrorText, financeError } from './errors';

class FamilyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

describe('caughtErrorText', () => {
  it.each<[unknown, string]>([
    [new FamilyError(409, 'La caja ya está cerrada.'), 'La caja ya está cerrada.'],
    [new Error('Exception: Tu sesión no está disponible.'), 'Tu sesión no está disponible.'],
    [new Error('Sin conexión'), 'Sin conexión'],
    [new TypeError('Network request failed'), 'Network request failed'],
    [new Error('Exception: Exception: doble'), 'Exception: doble'],
    [new Error('Fallo: Exception: interno'), 'Fallo: Exception: interno'],
    ['Exception: texto', 'texto'],
    [404, '404'],
  ])('%p shows %j', (error, text) => {
    expect(caughtErrorText(error)).toBe(text);
    expect(financeError(error)).toBe(text);
  });
});
