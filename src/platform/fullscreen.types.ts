import type { View } from 'react-native';

export interface FullScreenApi {
  enterFullScreen(target: View | null): void;
  exitFullScreen(): void;
  /** Whether a full-screen mode of the platform's own (a browser's) shows the player; never on a phone. */
  useSystemFullScreen(): boolean;
}
