import { AppState } from 'react-native';

/** Calls `fn` with the app's new state ("active", "background", ...); returns the remover. */
export function addAppStateListener(fn: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', fn);
  return () => subscription.remove();
}
