import { AppState, AppStateStatus } from 'react-native';

/** Calls listener when the app comes back to the foreground (background or inactive → active). */
export function onAppResume(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    // 'unknown' at start-up is not a return from the background.
    const wasAway = last === 'background' || last === 'inactive';
    last = next;
    if (next === 'active' && wasAway) listener();
  });
  return () => subscription.remove();
}

/** Calls listener when the app leaves the foreground (active → inactive or background). */
export function onAppLeave(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'inactive' || next === 'background') listener();
  });
  return () => subscription.remove();
}
