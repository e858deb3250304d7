// A screen drawn in a rendered suite as the app's root draws it: under the theme, with the
// dialog host, after its first answers arrived.
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { secureStorage } from '../../src/device/secure_storage';
import { AppTheme } from '../../src/ui_kit/app_theme';
import { DialogHost, dismissAllDialogs } from '../../src/ui_kit/dialog_host';
import { setReduceMotionForTest } from '../../src/ui_kit/motion';
import { queuedApi } from './api_stubs';

export async function drawWithDialogs(element: ReactElement | null): Promise<void> {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      {element}
      <DialogHost />
    </PaperProvider>,
  );
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/** Before each test: no motion, no queued replies or calls, a stored token, no dialog left open. */
export function useQueuedScreens(): void {
  beforeEach(async () => {
    setReduceMotionForTest(true);
    queuedApi.reset();
    await secureStorage.write('access_token', 'token-1');
    await act(async () => dismissAllDialogs());
  });
}
