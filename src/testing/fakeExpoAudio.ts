import { installExpoNativeModule, nativeSharedObject } from './expoNativeModule';

// The native side of expo-audio, under its real JavaScript: AudioPlayer objects that report their
// status the way the phones' players do, each report the whole status with the change laid over.

export type AudioStatus = { isLoaded: boolean; error: string | null; playbackState: string };

export interface FakeAudioPlayer {
  /** The source as expo-audio resolved it ({ uri, assetId } for a bundled sound). */
  source: unknown;
  isLoaded: boolean;
  play: jest.Mock;
  pause: jest.Mock;
  remove: jest.Mock;
  report(status: Partial<AudioStatus>): void;
}

/**
 * `readyOnItsOwn`: a new player reports itself ready on the next microtask (unless removed by
 * then), as a bundled sound does; otherwise only the test's `report` calls speak for it.
 * `readyAtCreation`: the player is ready before anyone listens (a preloaded source on iOS).
 */
export function installFakeExpoAudio(options: { readyOnItsOwn: boolean; readyAtCreation?: () => boolean }) {
  const players: FakeAudioPlayer[] = [];

  class AudioPlayer extends nativeSharedObject() implements FakeAudioPlayer {
    isLoaded = options.readyAtCreation?.() ?? false;
    removed = false;
    play = jest.fn();
    pause = jest.fn();
    remove = jest.fn(() => {
      this.removed = true;
    });
    constructor(public source: unknown) {
      super();
      players.push(this);
      // A promise, not queueMicrotask, which jest's fake timers hold back.
      if (options.readyOnItsOwn) {
        void Promise.resolve().then(() => {
          if (!this.removed) this.report({ isLoaded: true, playbackState: 'readyToPlay' });
        });
      }
    }
    replace() {}
    setPlaybackRate() {}
    report(status: Partial<AudioStatus>) {
      this.isLoaded = status.isLoaded ?? this.isLoaded;
      this.emit('playbackStatusUpdate', { isLoaded: this.isLoaded, error: null, playbackState: 'idle', ...status });
    }
  }

  // expo-audio wraps methods of the native classes when it loads, the recorder's among them.
  class AudioRecorder extends nativeSharedObject() {
    async prepareToRecordAsync() {}
  }

  installExpoNativeModule('ExpoAudio', { AudioPlayer, AudioRecorder });
  return { players };
}
