// Holds both twins to the contract: the phone type check resolves './PlatformHost' to the phone's file,
// the web check to the browser's. Nothing imports this file, so it adds no import circle.
import type * as twin from './PlatformHost';
import type { PlatformHostApi } from './PlatformHost.types';
import type { Twin } from './twin';

export type PlatformHostModule = Twin<PlatformHostApi, typeof twin>;
