import { useEffect, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Easing } from 'react-native';

// The platform's "remove animations" setting, read once and then followed.
let reduceMotion = false;
let started = false;
const listeners = new Set<() => void>();

function setReduceMotion(value: boolean): void {
  if (value === reduceMotion) return;
  reduceMotion = value;
  for (const listener of [...listeners]) listener();
}

function ensureStarted(): void {
  if (started) return;
  started = true;
  AccessibilityInfo.isReduceMotionEnabled?.()
    .then((value) => setReduceMotion(Boolean(value)))
    .catch(() => {});
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', (value: boolean) =>
    setReduceMotion(Boolean(value)),
  );
}

export function isReduceMotion(): boolean {
  ensureStarted();
  return reduceMotion;
}

/** Tests switch the setting directly. */
export function setReduceMotionForTest(value: boolean): void {
  started = true;
  setReduceMotion(value);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** True while the platform asks to disable animations; then every kit animation takes no time. */
export function useReduceMotion(): boolean {
  useEffect(ensureStarted, []);
  return useSyncExternalStore(subscribe, isReduceMotion, isReduceMotion);
}

/** Duration for an animation: zero when the platform asks for calm. */
export function motionDuration(ms: number, calm: boolean): number {
  return calm ? 0 : ms;
}

export const easeOutQuint = Easing.bezier(0.22, 1, 0.36, 1);
export const easeOutCubic = Easing.bezier(0.33, 1, 0.68, 1);
