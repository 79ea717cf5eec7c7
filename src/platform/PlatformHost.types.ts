import type { ReactNode } from 'react';

import type * as twin from './PlatformHost';
import type { Twin } from './twin';

export interface PlatformHostApi {
  /** Drawn once above the screens: what the platform itself would show over the app. */
  PlatformHost(): ReactNode;
}

export type PlatformHostModule = Twin<PlatformHostApi, typeof twin>;
