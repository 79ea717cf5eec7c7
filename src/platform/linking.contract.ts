// Holds both twins to the contract: the phone type check resolves './linking' to the phone's file,
// the web check to the browser's. Nothing imports this file, so it adds no import circle.
import type * as twin from './linking';
import type { LinkingApi } from './linking.types';
import type { Twin } from './twin';

export type LinkingModule = Twin<LinkingApi, typeof twin>;
