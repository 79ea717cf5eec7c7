// Native modules only: everything of the app's own runs for real in tests.
import { setLogSink } from '@/utils/log';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

globalThis.fetch = (globalThis as any).__nodeFetch;

// Log lines are read through captureLog; otherwise they stay out of the test output.
setLogSink(() => undefined);

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `zubrik://${path}`,
}));

afterEach(async () => {
  await mockAsyncStorage.clear();
});

// --- expo-native-wechat (purchase): its own JavaScript runs; only the native module is faked, ---
// answering as its iOS and Android code does. Tests reach it through the binding's module file.
jest.mock('expo-native-wechat/build/module', () => ({
  __esModule: true,
  default: jest.requireActual('./src/testing/nativeWechat').createNativeWechat(),
}));

// --- expo-audio (navigation): a fake player that finishes loading on the next microtask. ---
// Tests read the players from `jest.mocked(createAudioPlayer).mock.results`.
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async () => undefined),
  createAudioPlayer: jest.fn((source: unknown) => {
    const listeners = new Set<Function>();
    const player = {
      source,
      isLoaded: false,
      removed: false,
      play: jest.fn(),
      pause: jest.fn(),
      remove: jest.fn(() => {
        player.removed = true;
        listeners.clear();
      }),
      addListener: jest.fn((_event: string, listener: Function) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      }),
    };
    Promise.resolve().then(() => {
      if (player.removed) return;
      player.isLoaded = true;
      listeners.forEach((listener) => listener({ isLoaded: true, error: null }));
    });
    return player;
  }),
}));

// --- expo-video (cartoon): the native player cannot load here; a faithful fake stands in. ---
// Tests drive it through FakeVideoPlayer from src/components/VideoPlayer/fakeExpoVideo.tsx.
jest.mock('expo-video', () => jest.requireActual('./src/components/VideoPlayer/fakeExpoVideo'));
