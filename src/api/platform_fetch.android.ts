// React Native's global fetch resolves only once the whole body has arrived, which would fold the
// head wait and the body wait into one. Expo's streaming fetch resolves at the head.
import { fetch as streamingFetch } from 'expo/fetch';

import type { PlatformRequestInit, PlatformResponse } from './platform_fetch';

export type { PlatformRequestInit, PlatformResponse } from './platform_fetch';

export function platformFetch(url: string, init: PlatformRequestInit): Promise<PlatformResponse> {
  return streamingFetch(url, init);
}
