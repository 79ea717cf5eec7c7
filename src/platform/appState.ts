/*
 * Turns React Native's change subscription into a plain remover function.
 */
import { AppState } from 'react-native';

export function addAppStateListener(fn: (state: string) => void): () => void {
  const subscription = AppState.addEventListener('change', fn);
  return () => subscription.remove();
}
