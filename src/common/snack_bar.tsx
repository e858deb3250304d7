import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { QuenzoColors, QuenzoRadius, bodyFont } from '../ui_kit/palette';
import { requestChrome } from './chrome_request';
import { isRouteOnStack, onRouteLeft } from './navigation';

export type SnackBarOptions = {
  message: string;
  action?: { label: string; onPress: () => void };
  /** Stays until the user acts on it, closes it or another snack bar replaces it. */
  persistent?: boolean;
  durationMs?: number;
  /**
   * The route key of the screen the bar (and its action) belongs to: the bar goes when that
   * screen closes, and one shown after it closed is not shown at all.
   */
  owner?: string | null;
};

type Shown = SnackBarOptions & { id: number };

let current: Shown | null = null;
let nextId = 1;
let releaseOwner: (() => void) | null = null;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getCurrent = () => current;

/** Shows a snack bar at the bottom of the app, replacing the one shown. */
export function showSnackBar(options: SnackBarOptions): void {
  const owner = options.owner ?? null;
  if (owner !== null && !isRouteOnStack(owner)) return;
  requestChrome();
  releaseOwner?.();
  releaseOwner = null;
  const id = nextId++;
  current = { ...options, id };
  if (owner !== null) releaseOwner = onRouteLeft(owner, () => dismiss(id));
  emit();
}

export function hideSnackBar(): void {
  if (current === null) return;
  setCurrentNone();
  emit();
}

function setCurrentNone(): void {
  current = null;
  releaseOwner?.();
  releaseOwner = null;
}

/** The snack bar shown now, if any (tests read it). */
export function currentSnackBar(): SnackBarOptions | null {
  return current;
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  setCurrentNone();
  emit();
}

/** Draws the current snack bar. Mount once at the root, inside the Paper provider. */
export function SnackBarHost() {
  const shown = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  if (!shown) return null;
  const id = shown.id;
  return (
    <Snackbar
      key={id}
      testID="snack-bar"
      visible
      onDismiss={() => dismiss(id)}
      duration={shown.persistent ? Number.POSITIVE_INFINITY : (shown.durationMs ?? 4000)}
      action={
        shown.action
          ? {
              label: shown.action.label,
              textColor: QuenzoColors.gold,
              onPress: () => {
                dismiss(id);
                shown.action?.onPress();
              },
            }
          : undefined
      }
      // A bar that waits for the user can always be closed without acting on it.
      onIconPress={shown.persistent ? () => dismiss(id) : undefined}
      iconAccessibilityLabel="Cerrar aviso"
      theme={closeIconTheme}
      elevation={0}
      style={styles.bar}
      wrapperStyle={styles.wrapper}
    >
      <Text style={styles.text}>{shown.message}</Text>
    </Snackbar>
  );
}

const closeIconTheme = { colors: { inverseOnSurface: QuenzoColors.textSecondary } };

const styles = StyleSheet.create({
  wrapper: { alignItems: 'center' },
  bar: {
    backgroundColor: QuenzoColors.surfaceRaised,
    borderRadius: QuenzoRadius.mdAll,
    borderWidth: 1,
    borderColor: QuenzoColors.outlineStrong,
    elevation: 0,
    shadowOpacity: 0,
    maxWidth: 640,
    alignSelf: 'center',
    width: '100%',
  },
  text: { ...bodyFont(500), fontSize: 13, lineHeight: 18, color: QuenzoColors.text },
});
