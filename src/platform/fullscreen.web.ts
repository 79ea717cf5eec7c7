import { useSyncExternalStore } from 'react';
import type { View } from 'react-native';

import { log } from '@/utils/log';

import { lockLandscape, lockPortrait } from './orientation';

// A desktop browser refuses orientation locks, so the player itself goes full screen; a mobile
// browser accepts a landscape lock only once it is in full screen, hence the order.
export function enterFullScreen(target: View | null): void {
  const element = target as unknown as HTMLElement | null;
  void (async () => {
    try {
      await element?.requestFullscreen();
    } catch (failure) {
      log.debug('fullscreen refused', failure);
    }
    await lockLandscape();
  })();
}

export function exitFullScreen(): void {
  if (document.fullscreenElement) {
    document.exitFullscreen().catch((failure) => log.debug('fullscreen exit refused', failure));
  }
  void lockPortrait();
}

function subscribe(onChange: () => void): () => void {
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}

export function useSystemFullScreen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => document.fullscreenElement != null,
    () => false,
  );
}
