import type * as twin from './appState';
import type { Twin } from './twin';

export interface AppStateApi {
  /** Calls `fn` with the app's new state ("active", "background", ...); returns the remover. */
  addAppStateListener(fn: (state: string) => void): () => void;
}

export type AppStateModule = Twin<AppStateApi, typeof twin>;
