import type { ReactNode } from 'react';

export interface PlatformHostApi {
  /** Drawn once above the screens: what the platform itself would show over the app. */
  PlatformHost(): ReactNode;
}
