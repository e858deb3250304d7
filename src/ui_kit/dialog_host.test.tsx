/*
 * Opens dialogs through the module's own functions, acts on them with presses or an emitted back
 * event, and then compares the promise's outcome with what the rendered host still draws. Dialog
 * entries and the overlay count live in module state that outlasts a single test, so a cleanup
 * after each test empties them. Reduced motion is switched on before each test, which makes a
 * closed dialog leave the tree at once; the two tests that watch the animation switch it off
 * before rendering and let time pass.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from './app_theme';
import {
  DialogHost,
  QuenzoDialog,
  dismissAllDialogs,
  isDialogOpen,
  registerOpenOverlay,
  showQuenzoDialog,
  subscribeDialogs,
  useDialogBackBlock,
} from './dialog_host';
import { setReduceMotionForTest } from './motion';

async function renderHost() {
  await render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <DialogHost />
    </PaperProvider>,
  );
}

/**
 * Hands back a holder that is filled in later, because returning the dialog's promise from an
 * async function would make `await open()` wait until the dialog closes. The 'pending' start value
 * tells an unanswered dialog from one that resolved with undefined.
 */
async function open<T>(dismissible: boolean) {
  const outcome: { value: T | undefined | 'pending' } = { value: 'pending' };
  await act(async () => {
    void showQuenzoDialog<T>(
      (close) => (
        <QuenzoDialog title="Eliminar">
          <Text onPress={() => close('si' as T)}>Sí</Text>
        </QuenzoDialog>
      ),
      { dismissible },
    ).then((value) => {
      outcome.value = value;
    });
  });
  return outcome;
}

/**
 * The event arrives outside React, so callers wrap this in `act` to have the host's updates
 * applied before they assert.
 */
function pressBack(): void {
  // What the platform sends when the hardware back key is pressed.
  DeviceEventEmitter.emit('hardwareBackPress');
}

beforeEach(() => setReduceMotionForTest(true));
// Resolves leftover dialogs with undefined and resets the overlay count; otherwise an open dialog
// would still be in the module's list when the next test mounts a host.
afterEach(async () => {
  await act(async () => dismissAllDialogs());
});

describe('showQuenzoDialog', () => {
  it('resolves undefined on a barrier tap when dismissible', async () => {
    await renderHost();
    const outcome = await open<string>(true);
    expect(screen.getByText('Eliminar')).toBeTruthy();
    expect(isDialogOpen()).toBe(true);
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    // Proves that the promise settled, since an unanswered dialog would still hold 'pending'.
    expect(outcome.value).toBeUndefined();
    expect(isDialogOpen()).toBe(false);
    expect(screen.queryByText('Eliminar')).toBeNull();
  });

  it('ignores the barrier and Android back when not dismissible, and closes with its result', async () => {
    await renderHost();
    const outcome = await open<string>(false);
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(async () => pressBack());
    // The barrier checks `dismissible`, while back checks `closeOnBack`, which takes the value of
    // `dismissible` when it is not given; both are false here.
    expect(outcome.value).toBe('pending');
    expect(isDialogOpen()).toBe(true);
    await fireEvent.press(screen.getByText('Sí'));
    expect(outcome.value).toBe('si');
    expect(isDialogOpen()).toBe(false);
  });

  it('closes on Android back but not on the barrier with closeOnBack, except while the content blocks back', async () => {
    await renderHost();
    const outcome: { value: string | undefined | 'pending' } = { value: 'pending' };
    // Lets the test reach the component's state from outside: `Saving` puts its setter here when
    // it draws.
    const blocked = { set: (_value: boolean) => {} };
    function Saving() {
      const [busy, setBusy] = useState(true);
      blocked.set = setBusy;
      // Finds its dialog through the context set around the content, so it has to run in a
      // component drawn inside the dialog, not in the test body.
      useDialogBackBlock(busy);
      return <Text>Guardando</Text>;
    }
    await act(async () => {
      void showQuenzoDialog<string>(() => <Saving />, { dismissible: false, closeOnBack: true }).then(
        (value) => {
          outcome.value = value;
        },
      );
    });
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(async () => pressBack());
    expect(outcome.value).toBe('pending');
    // Clearing `busy` runs the hook's effect cleanup, which lifts the block, so the same key press
    // that was ignored above now closes the dialog.
    await act(async () => blocked.set(false));
    await act(async () => pressBack());
    expect(outcome.value).toBeUndefined();
    expect(isDialogOpen()).toBe(false);
  });

  it('dismisses only the top dialog on Android back', async () => {
    await renderHost();
    const first = await open<string>(true);
    const second = await open<string>(true);
    expect(screen.getAllByText('Eliminar')).toHaveLength(2);
    // The host has a single back listener, which picks the newest entry that is not already
    // closing, so one press answers one dialog.
    await act(async () => pressBack());
    expect(second.value).toBeUndefined();
    expect(first.value).toBe('pending');
    expect(screen.getAllByText('Eliminar')).toHaveLength(1);
  });

  it('keeps the dialog on screen for its exit animation but reports it closed at once', async () => {
    setReduceMotionForTest(false);
    await renderHost();
    const outcome = await open<string>(true);
    // Real time here: 250 ms outlasts the 200 ms opening, so the press lands on a fully shown
    // dialog.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    await fireEvent.press(screen.getByText('Sí'));
    expect(outcome.value).toBe('si');
    // Closing marks the entry before the promise resolves, and marked entries no longer count as
    // open, though their layer is drawn until the exit animation finishes.
    expect(isDialogOpen()).toBe(false);
    expect(screen.getByText('Eliminar')).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(screen.queryByText('Eliminar')).toBeNull();
  });
});

/**
 * Reads the current animated look of the page. It needs exactly one open dialog, as `getByTestId`
 * throws on several matches, and expects scale to be the first transform.
 */
function pageLook(): { opacity: number; scale: number } {
  const style = StyleSheet.flatten(screen.getByTestId('dialog-page').props.style);
  const scale = (style.transform as { scale: number }[])[0].scale;
  return { opacity: Number(style.opacity), scale: Number(scale) };
}

describe('dialog transition', () => {
  // Done in a hook so that a failed assertion cannot leave fake timers running for later tests.
  afterEach(() => jest.useRealTimers());

  it('shows the dialog at once and unscaled when animations are disabled', async () => {
    await renderHost();
    await open<string>(true);
    expect(pageLook()).toEqual({ opacity: 1, scale: 1 });
  });

  it('retraces the opening curve on the way out', async () => {
    setReduceMotionForTest(false);
    // Installed before the dialog opens, so the animation runs on the clock the test advances.
    jest.useFakeTimers();
    await renderHost();
    await open<string>(true);
    // Half of the 200 ms gives a linear progress of 0.5; a standard cubic ease-out turns that into
    // 1 − 0.5³ = 0.875 opacity and a scale of 0.95 + 0.05 × 0.875 ≈ 0.994.
    await act(async () => jest.advanceTimersByTime(100));
    const opening = pageLook();
    // Ease-out: past the middle by half time.
    expect(opening.opacity).toBeGreaterThan(0.7);
    await act(async () => jest.advanceTimersByTime(200));
    expect(pageLook()).toEqual({ opacity: 1, scale: 1 });
    await fireEvent.press(screen.getByText('Sí'));
    await act(async () => jest.advanceTimersByTime(100));
    const closing = pageLook();
    // Progress is back at 0.5 and goes through the same curve, giving about 0.875 again. Were the
    // easing applied to the timing instead, the closing would have fallen to about 0.125 by now.
    expect(closing.opacity).toBeGreaterThan(0.7);
    // One digit allows a difference below 0.05 and two digits below 0.005, which leaves room for
    // frame steps.
    expect(closing.opacity).toBeCloseTo(opening.opacity, 1);
    expect(closing.scale).toBeCloseTo(opening.scale, 2);
  });
});

describe('open-dialog registry', () => {
  it('counts overlays registered elsewhere until released, once', () => {
    const listener = jest.fn();
    const stop = subscribeDialogs(listener);
    const release = registerOpenOverlay();
    expect(isDialogOpen()).toBe(true);
    release();
    // The second call must change nothing: a count of -1 would hide the next overlay, whose
    // registration would only bring it back to 0.
    release();
    expect(isDialogOpen()).toBe(false);
    // One call for registering and one for the first release.
    expect(listener).toHaveBeenCalledTimes(2);
    // Listeners are kept in module state that `dismissAllDialogs` does not clear, so the test
    // removes its own.
    stop();
  });
});

describe('a dialog whose content throws while drawing', () => {
  // Throws when React draws it, not when the builder creates the element; a throw in the builder
  // would reject the promise instead of reaching the error boundary.
  function Broken(): never {
    throw new Error('bad slot');
  }

  it.each([
    ['dismissible', { dismissible: true }],
    ['non-dismissible', { dismissible: false }],
  ])('(%s) shows a short failure text and closes with "Cerrar" or back', async (_label, options) => {
    await renderHost();
    // React reports errors caught by a boundary through `console.error`; this keeps the expected
    // ones out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const results: unknown[] = [];
    await act(async () => {
      void showQuenzoDialog(() => <Broken />, options).then((value) => results.push(value));
    });
    expect(screen.getByText('No se pudo mostrar este diálogo.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cerrar'));
    expect(results).toEqual([undefined]);
    expect(screen.queryByText('No se pudo mostrar este diálogo.')).toBeNull();

    await act(async () => {
      void showQuenzoDialog(() => <Broken />, options).then((value) => results.push(value));
    });
    // The boundary has recorded this dialog as failed, and the back handler looks at that before
    // `closeOnBack`, so the non-dismissible case closes too.
    await act(async () => pressBack());
    expect(results).toEqual([undefined, undefined]);
    expect(isDialogOpen()).toBe(false);
    spy.mockRestore();
  });

  it('leaves the dialogs below it and the host drawing', async () => {
    await renderHost();
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    await open<string>(true);
    await act(async () => {
      void showQuenzoDialog(() => <Broken />);
    });
    // Each dialog layer has its own error boundary, so the failure replaces only the top dialog's
    // content.
    expect(screen.getByText('Eliminar')).toBeTruthy();
    expect(screen.getByText('No se pudo mostrar este diálogo.')).toBeTruthy();
    spy.mockRestore();
  });
});
