// Helpers for the backend client suites: canned replies, the stored session and the request log.
import type { FakeBackend, Fault, LoggedRequest } from '../../fake-backend/server';
import { secureStorage } from '../../src/device/secure_storage';

/** Forces `status` with `body` (JSON-encoded unless already text) on the next matching request. */
export function stubReply(
  backend: FakeBackend,
  method: string,
  path: string,
  status: number,
  body: unknown = '',
  extra: Partial<Fault> = {},
): void {
  backend.addFault({
    method,
    path,
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
    contentType: 'application/json',
    ...extra,
  });
}

export async function storeToken(token: string): Promise<void> {
  await secureStorage.write('access_token', token);
}

export function storedToken(): Promise<string | null> {
  return secureStorage.read('access_token');
}

export function lastRequest(backend: FakeBackend): LoggedRequest {
  const request = backend.requests[backend.requests.length - 1];
  if (!request) throw new Error('no request reached the fake backend');
  return request;
}

/** The settled error of a call that must fail. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the call succeeded');
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
