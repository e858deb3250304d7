// The backend origin is a build setting. It is read where every URL is built (and never kept),
// so Expo can inline it at build time and tests can point it at their own server.

/** The backend origin without a trailing slash. */
export function apiBaseUrl(): string {
  const value = process.env.EXPO_PUBLIC_API_URL;
  if (!value) throw new Error('La dirección del servidor no está configurada.');
  return value.replace(/\/+$/, '');
}

/** Waits of the request families: once for the reply head, once again for its body. */
export const FAMILY_WAIT_MS = 15_000;
export const WHATSAPP_WAIT_MS = 35_000;
/** Whole-exchange wait of the session operations and the single-endpoint calls. */
export const DIRECT_WAIT_MS = 15_000;
