// Holds both twins to the contract: the phone type check resolves './appState' to the phone's file,
// the web check to the browser's. Nothing imports this file, so it adds no import circle.
import type * as twin from './appState';
import type { AppStateApi } from './appState.types';
import type { Twin } from './twin';

export type AppStateModule = Twin<AppStateApi, typeof twin>;
