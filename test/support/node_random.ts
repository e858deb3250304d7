/*
 * Draws bytes from Node's crypto and returns them as a plain Uint8Array.
 */
import { randomBytes } from 'crypto';

export function secureRandomBytes(count: number): Uint8Array {
  return new Uint8Array(randomBytes(count));
}
