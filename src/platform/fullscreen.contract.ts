// Holds both twins to the contract: the phone type check resolves './fullscreen' to the phone's file,
// the web check to the browser's. Nothing imports this file, so it adds no import circle.
import type * as twin from './fullscreen';
import type { FullScreenApi } from './fullscreen.types';
import type { Twin } from './twin';

export type FullScreenModule = Twin<FullScreenApi, typeof twin>;
