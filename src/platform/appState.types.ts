export interface AppStateApi {
  /** Calls `fn` with the app's new state ("active", "background", ...); returns the remover. */
  addAppStateListener(fn: (state: string) => void): () => void;
}
