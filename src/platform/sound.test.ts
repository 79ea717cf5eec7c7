import { captureLog } from '@/testing/captureLog';
import { installExpoNativeModule, nativeSharedObject, type SharedObjectLike } from '@/testing/expoNativeModule';

// The real expo-audio JavaScript over a native AudioPlayer that reports its status the way the
// iOS (AVPlayer) and Android (ExoPlayer) players do.
jest.unmock('expo-audio');

type Status = { isLoaded: boolean; error: string | null; playbackState: string };

interface NativePlayer extends SharedObjectLike {
  source: unknown;
  isLoaded: boolean;
  play: jest.Mock;
  remove: jest.Mock;
  report(status: Partial<Status>): void;
}

const players: NativePlayer[] = [];
let loadedAtCreation = false;

class AudioPlayer extends nativeSharedObject() {
  isLoaded = loadedAtCreation;
  play = jest.fn();
  pause = jest.fn();
  remove = jest.fn();
  constructor(public source: unknown) {
    super();
    players.push(this as unknown as NativePlayer);
  }
  replace() {}
  setPlaybackRate() {}
  // Each native player sends its whole current status with the changed members laid over it.
  report(status: Partial<Status>) {
    this.isLoaded = status.isLoaded ?? this.isLoaded;
    this.emit('playbackStatusUpdate', { isLoaded: this.isLoaded, error: null, playbackState: 'idle', ...status });
  }
}

// expo-audio wraps methods of the native classes when it loads, the recorder's among them.
class AudioRecorder extends nativeSharedObject() {
  async prepareToRecordAsync() {}
}

installExpoNativeModule('ExpoAudio', { AudioPlayer, AudioRecorder });

// Required, not imported: the package must load after its native module is in place.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createSoundSlot, liveSoundPlayers } = require('./sound') as typeof import('./sound');

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  players.length = 0;
  loadedAtCreation = false;
});

it.each<[string, boolean, Partial<Status>[], { plays: number; log: string[] }]>([
  ['iOS: the item becomes ready', false, [{ isLoaded: true, playbackState: 'readyToPlay' }], { plays: 1, log: [] }],
  [
    'Android: idle when updates start, then ready, then playing updates',
    false,
    [{ playbackState: 'idle' }, { isLoaded: true, playbackState: 'ready' }, { isLoaded: true, playbackState: 'ready' }],
    { plays: 1, log: [] },
  ],
  ['iOS: a preloaded item was ready before anyone listened', true, [], { plays: 1, log: [] }],
  [
    'iOS: the item fails',
    false,
    [{ error: 'The operation could not be completed' }],
    { plays: 0, log: ['sound failed to load The operation could not be completed'] },
  ],
  [
    'Android: the source cannot be read, later reports still come',
    false,
    [{ error: 'Source error' }, { playbackState: 'idle' }],
    { plays: 0, log: ['sound failed to load Source error'] },
  ],
])('%s', async (_case, preloaded, reports, expected) => {
  loadedAtCreation = preloaded;
  const logged = captureLog();
  const slot = createSoundSlot();
  slot.play(7);
  const [player] = players;
  reports.forEach((status) => player.report(status));
  await flush();
  logged.restore();

  expect(player.source).toEqual(expect.objectContaining({ assetId: 7, uri: expect.any(String) }));
  expect(player.play).toHaveBeenCalledTimes(expected.plays);
  expect(logged.lines).toEqual(expected.log);
  slot.release();
  expect(player.remove).toHaveBeenCalledTimes(1);
});

it('holds one player: a new sound removes the one before, which then never plays', () => {
  const slot = createSoundSlot();
  slot.play(1);
  slot.play(2);
  const [first, second] = players;
  expect(first.remove).toHaveBeenCalledTimes(1);
  expect(liveSoundPlayers()).toBe(1);

  first.report({ isLoaded: true });
  second.report({ isLoaded: true });
  expect(first.play).not.toHaveBeenCalled();
  expect(second.play).toHaveBeenCalledTimes(1);

  slot.release();
  slot.release();
  expect(second.remove).toHaveBeenCalledTimes(1);
  expect(liveSoundPlayers()).toBe(0);
});
