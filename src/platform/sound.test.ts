import { createAudioPlayer } from 'expo-audio';

import { captureLog } from '@/testing/captureLog';

import { createSoundSlot, liveSoundPlayers } from './sound';

const players = () => jest.mocked(createAudioPlayer).mock.results.map((r) => r.value);
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => jest.mocked(createAudioPlayer).mockClear());

it('plays a sound once it has loaded, and holds one player at a time', async () => {
  const slot = createSoundSlot();
  slot.play(1);
  const [first] = players();
  expect(first.play).not.toHaveBeenCalled();
  await flush();
  expect(first.play).toHaveBeenCalledTimes(1);

  slot.play(2);
  expect(first.remove).toHaveBeenCalled();
  expect(liveSoundPlayers()).toBe(1);
  slot.release();
  slot.release();
  expect(players()[1].remove).toHaveBeenCalledTimes(1);
  expect(liveSoundPlayers()).toBe(0);
});

it('never plays a sound released before it loaded', async () => {
  const slot = createSoundSlot();
  slot.play(1);
  slot.play(2);
  await flush();
  expect(players()[0].play).not.toHaveBeenCalled();
  expect(players()[1].play).toHaveBeenCalled();
  slot.release();
});

it('logs a sound that fails to load and plays nothing', async () => {
  let report: (status: object) => void = () => undefined;
  jest.mocked(createAudioPlayer).mockImplementationOnce(
    () =>
      ({
        isLoaded: false,
        play: jest.fn(),
        remove: jest.fn(),
        addListener: (_: string, listener: (status: object) => void) => ((report = listener), { remove: jest.fn() }),
      }) as never,
  );
  const logged = captureLog();
  const slot = createSoundSlot();
  slot.play(1);
  report({ isLoaded: false, error: 'Playback error (code 4)' });
  report({ isLoaded: true, error: null });
  logged.restore();
  expect(players()[0].play).not.toHaveBeenCalled();
  expect(logged.lines).toEqual(['sound failed to load Playback error (code 4)']);
  slot.release();
});
