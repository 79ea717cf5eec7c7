import type { View } from 'react-native';

import { lockLandscape, lockPortrait } from './orientation';

// On a phone full screen is landscape: the rotation's layout pass switches the player over.
export function enterFullScreen(_target: View | null): void {
  void lockLandscape();
}

export function exitFullScreen(): void {
  void lockPortrait();
}

// A phone has no full-screen mode of its own.
export function useSystemFullScreen(): boolean {
  return false;
}
