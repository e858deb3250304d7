import * as Crypto from 'expo-crypto';

/** Cryptographically secure random bytes from the platform. */
export function secureRandomBytes(count: number): Uint8Array {
  return Crypto.getRandomBytes(count);
}
