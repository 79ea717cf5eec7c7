// In the browser the app never hands over to another app except to the WeChat stand-in,
// so the stand-in is what reports the app leaving and coming back.
const listeners = new Set<(state: string) => void>();

export function addAppStateListener(fn: (state: string) => void): () => void {
  const entry = (state: string) => fn(state);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** The WeChat stand-in reports the app going to the background and back. */
export function emitAppState(state: string): void {
  for (const fn of [...listeners]) fn(state);
}
