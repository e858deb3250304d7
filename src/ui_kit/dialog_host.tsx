import {
  ReactElement,
  ReactNode,
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { Button } from 'react-native-paper';

import { requestChrome } from '../common/chrome_request';
import { AppTheme } from './app_theme';
import { QuenzoErrorBoundary } from './error_boundary';
import { easeOutCubic, useReduceMotion } from './motion';
import { QuenzoColors, QuenzoRadius, bodyFont, displayFont } from './palette';

type DialogEntry = {
  id: number;
  element: ReactElement;
  dismissible: boolean;
  closeOnBack: boolean;
  closing: boolean;
  close: (result?: unknown) => void;
};

let entries: DialogEntry[] = [];
/** Dialogs whose content blocks Android back for now (an operation is running). */
const backBlocked = new Set<number>();
/** Dialogs whose content threw while drawing: back closes them whatever their options said. */
const failedDialogs = new Set<number>();
const DialogIdContext = createContext<number | null>(null);
let overlayCount = 0;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

/** True while any dialog or registered overlay (a date picker, a menu sheet) is shown. */
export function isDialogOpen(): boolean {
  return overlayCount > 0 || entries.some((entry) => !entry.closing);
}

/** Notified whenever a dialog or overlay opens or closes. */
export function subscribeDialogs(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Counts an overlay drawn elsewhere as an open dialog until the returned function runs. */
export function registerOpenOverlay(): () => void {
  overlayCount++;
  emit();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    overlayCount--;
    emit();
  };
}

export type QuenzoDialogOptions = {
  /** The barrier (and, unless `closeOnBack` says otherwise, Android back) closes it. */
  dismissible?: boolean;
  /** Android back closes it with no result; defaults to `dismissible`. */
  closeOnBack?: boolean;
};

/**
 * Shows a modal dialog above everything; resolves with the value given to close, or
 * undefined when a dismissible dialog's barrier (or Android back) dismisses it.
 */
export function showQuenzoDialog<T>(
  builder: (close: (result?: T) => void) => ReactElement,
  options: QuenzoDialogOptions = {},
): Promise<T | undefined> {
  requestChrome();
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (result?: unknown) => {
      if (done) return;
      done = true;
      entries = entries.map((entry) => (entry.id === id ? { ...entry, closing: true } : entry));
      emit();
      resolve(result as T | undefined);
    };
    const entry: DialogEntry = {
      id,
      element: null as unknown as ReactElement,
      dismissible: options.dismissible ?? true,
      closeOnBack: options.closeOnBack ?? options.dismissible ?? true,
      closing: false,
      close,
    };
    entry.element = builder(close as (result?: T) => void);
    entries = [...entries, entry];
    emit();
  });
}

function removeEntry(id: number): void {
  backBlocked.delete(id);
  failedDialogs.delete(id);
  entries = entries.filter((entry) => entry.id !== id);
  emit();
}

/** Closes every dialog as dismissed (a session ends, tests reset). */
export function dismissAllDialogs(): void {
  for (const entry of entries) entry.close(undefined);
  entries = [];
  overlayCount = 0;
  emit();
}

const getEntries = () => entries;

function topOpenEntry(): DialogEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].closing) return entries[i];
  return undefined;
}

function DialogLayer({ entry }: { entry: DialogEntry }) {
  const calm = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(calm ? 1 : 0));

  useEffect(() => {
    const target = entry.closing ? 0 : 1;
    if (calm) {
      progress.setValue(target);
      if (entry.closing) removeEntry(entry.id);
      return;
    }
    // Linear time; the curve is applied below, so closing retraces the opening backwards.
    const animation = Animated.timing(progress, {
      toValue: target,
      duration: 200,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && entry.closing) removeEntry(entry.id);
    });
    return () => animation.stop();
  }, [entry.closing, entry.id, calm, progress]);

  const eased = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: easeOutCubic });
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1], easing: easeOutCubic });
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={entry.closing ? 'none' : 'auto'}
      testID="quenzo-dialog-layer"
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: eased }]}>
        <Pressable
          testID="dialog-barrier"
          accessibilityLabel="Cerrar"
          style={StyleSheet.absoluteFill}
          onPress={() => {
            if (entry.dismissible) entry.close(undefined);
          }}
        />
      </Animated.View>
      <View style={styles.center} pointerEvents="box-none">
        <Animated.View
          testID="dialog-page"
          style={[styles.page, { opacity: eased, transform: [{ scale }] }]}
          pointerEvents="box-none"
        >
          <DialogIdContext.Provider value={entry.id}>
            <QuenzoErrorBoundary
              onError={() => failedDialogs.add(entry.id)}
              fallback={() => <DialogFailure onClose={() => entry.close(undefined)} />}
            >
              {entry.element}
            </QuenzoErrorBoundary>
          </DialogIdContext.Provider>
        </Animated.View>
      </View>
    </View>
  );
}

/** What a dialog whose content threw while drawing shows instead: a short text and a way out. */
function DialogFailure({ onClose }: { onClose: () => void }) {
  return (
    <QuenzoDialog
      testID="dialog-failure"
      actions={
        <Button
          mode="text"
          labelStyle={AppTheme.components.textButton.label}
          textColor={QuenzoColors.gold}
          onPress={onClose}
        >
          Cerrar
        </Button>
      }
    >
      <Text style={quenzoDialogTextStyle}>No se pudo mostrar este diálogo.</Text>
    </QuenzoDialog>
  );
}

/** Inside a dialog: Android back does nothing while `blocked` (an operation is running). */
export function useDialogBackBlock(blocked: boolean): void {
  const id = useContext(DialogIdContext);
  useEffect(() => {
    if (id === null || !blocked) return;
    backBlocked.add(id);
    return () => {
      backBlocked.delete(id);
    };
  }, [id, blocked]);
}

/** Draws every open dialog, the newest on top. Mount once, above the navigator. */
export function DialogHost() {
  const shown = useSyncExternalStore(subscribeDialogs, getEntries, getEntries);
  const anyOpen = shown.some((entry) => !entry.closing);

  useEffect(() => {
    if (!anyOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = topOpenEntry();
      if (!top) return false;
      if (failedDialogs.has(top.id) || (top.closeOnBack && !backBlocked.has(top.id))) top.close(undefined);
      return true;
    });
    return () => subscription.remove();
  }, [anyOpen]);

  if (shown.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {shown.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

export type QuenzoDialogProps = {
  title?: string;
  children?: ReactNode;
  /** Buttons, laid out at the end of the last row. */
  actions?: ReactNode;
  maxWidth?: number;
  testID?: string;
};

/** The dialog frame in the theme: title, scrolling content, actions. */
export function QuenzoDialog({ title, children, actions, maxWidth = 560, testID }: QuenzoDialogProps) {
  const { height } = useWindowDimensions();
  return (
    <View
      testID={testID}
      accessibilityViewIsModal
      style={[styles.dialog, { maxWidth, maxHeight: Math.max(240, height - 48) }]}
    >
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

/** Text style for plain text inside a dialog's content. */
export const quenzoDialogTextStyle = {
  ...bodyFont(400),
  fontSize: 14,
  lineHeight: 20.3,
  color: QuenzoColors.textSecondary,
};

const styles = StyleSheet.create({
  scrim: { backgroundColor: QuenzoColors.scrim },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  page: { width: '100%', alignItems: 'center' },
  dialog: {
    width: '100%',
    backgroundColor: QuenzoColors.surface,
    borderRadius: QuenzoRadius.lgAll,
    borderWidth: 1,
    borderColor: QuenzoColors.outline,
    paddingTop: 24,
    paddingBottom: 16,
    overflow: 'hidden',
  },
  title: {
    ...displayFont(600),
    fontSize: 18,
    letterSpacing: -0.25,
    lineHeight: 22.5,
    color: QuenzoColors.text,
    paddingHorizontal: 24,
    marginBottom: 16,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
});
