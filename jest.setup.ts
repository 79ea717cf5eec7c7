// Native modules only, and the region table's read of an asset: everything else of the app's own
// runs for real in tests.
import { installFakeExpoAudio } from '@/testing/fakeExpoAudio';
import { setLogSink } from '@/utils/log';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

globalThis.fetch = (globalThis as any).__nodeFetch;

// Log lines are read through captureLog; otherwise they stay out of the test output.
setLogSink(() => undefined);

afterEach(async () => {
  await mockAsyncStorage.clear();
});

// --- expo-native-wechat (purchase): its own JavaScript runs; only the native module is faked, ---
// answering as its iOS and Android code does. Tests reach it through the binding's module file.
jest.mock('expo-native-wechat/build/module', () => ({
  __esModule: true,
  default: jest.requireActual('./src/testing/nativeWechat').createNativeWechat(),
}));

// --- expo-audio (navigation): its own JavaScript over native players that finish loading on the
// next microtask. Tests read the players from `jest.mocked(createAudioPlayer).mock.results`.
installFakeExpoAudio({ readyOnItsOwn: true });
jest.mock('expo-audio', () => {
  const actual = jest.requireActual('expo-audio');
  return { ...actual, createAudioPlayer: jest.fn(actual.createAudioPlayer) };
});

// --- expo-video (cartoon): the native player cannot load here; a faithful fake stands in. ---
// Tests drive it through FakeVideoPlayer from src/components/VideoPlayer/fakeExpoVideo.tsx.
jest.mock('expo-video', () => jest.requireActual('./src/components/VideoPlayer/fakeExpoVideo'));

// --- The region table (address form): an asset that a phone reads from the app's files and the ---
// browser fetches beside the page, neither of which a test has. Tests read the same file from disk.
jest.mock('@/pages/address/regionText', () => ({
  readRegionText: jest.fn(async () =>
    jest.requireActual<typeof import('fs')>('fs').readFileSync(`${__dirname}/src/pages/address/regions.txt`, 'utf8'),
  ),
}));
