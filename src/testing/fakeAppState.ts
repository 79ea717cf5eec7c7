// The app state is the phone's: a test that mocks '@/platform/appState' with this module says
// itself when the app leaves and comes back:
//   jest.mock('@/platform/appState', () => jest.requireActual('@/testing/fakeAppState'));
import { act } from '@testing-library/react-native';

const listeners = new Set<(state: string) => void>();

export function addAppStateListener(fn: (state: string) => void): () => void {
  const entry = (state: string) => fn(state);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Tells every listener that the app is now in `state` ("active", "background", ...). */
export function setAppState(state: string): void {
  for (const fn of [...listeners]) act(() => fn(state));
}

export function appStateListenerCount(): number {
  return listeners.size;
}
