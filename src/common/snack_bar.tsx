import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { QuenzoColors, QuenzoRadius, bodyFont } from '../ui_kit/palette';

export type SnackBarOptions = {
  message: string;
  action?: { label: string; onPress: () => void };
  /** Stays until the user acts on it or another snack bar replaces it. */
  persistent?: boolean;
  durationMs?: number;
};

type Shown = SnackBarOptions & { id: number };

let current: Shown | null = null;
let nextId = 1;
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
  current = { ...options, id: nextId++ };
  emit();
}

export function hideSnackBar(): void {
  if (current === null) return;
  current = null;
  emit();
}

/** The snack bar shown now, if any (tests read it). */
export function currentSnackBar(): SnackBarOptions | null {
  return current;
}

function dismiss(id: number): void {
  if (current?.id !== id) return;
  current = null;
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
      elevation={0}
      style={styles.bar}
      wrapperStyle={styles.wrapper}
    >
      <Text style={styles.text}>{shown.message}</Text>
    </Snackbar>
  );
}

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
