// Holds both twins to the contract: the phone type check resolves './alert' to the phone's file,
// the web check to the browser's. Nothing imports this file, so it adds no import circle.
import type * as twin from './alert';
import type { AlertApi } from './alert.types';
import type { Twin } from './twin';

export type AlertModule = Twin<AlertApi, typeof twin>;
