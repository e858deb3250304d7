// The fetch the client sends with: on the web and in Node the global one, which resolves at the
// reply's head, so the head wait and the body wait stay two waits.

/** The part of a reply the client reads. */
export interface PlatformResponse {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface PlatformRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** Looked up on each call, so a test that replaces the global fetch is heard. */
export function platformFetch(url: string, init: PlatformRequestInit): Promise<PlatformResponse> {
  return fetch(url, init);
}
