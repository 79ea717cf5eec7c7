/*
 * Runs the sound slot over faked native audio players that report a status only when a test tells
 * them to, and checks when playback starts, what is logged and when a player is removed. The table
 * feeds one sequence of reports to a single sound; the last test lets a second sound replace the
 * first. Both look players up by creation order in the fake's shared list, which has to be emptied
 * between tests.
 */
import { captureLog } from '@/testing/captureLog';
import { installFakeExpoAudio, type AudioStatus } from '@/testing/fakeExpoAudio';

// The real expo-audio JavaScript over native players that report their status the way the iOS
// (AVPlayer) and Android (ExoPlayer) ones do; here only when the test says so.
jest.unmock('expo-audio');

/**
 * Handed to the fake as a function, so a case can still change the answer after the fake is
 * installed, as long as it does so before `play` creates the player.
 */
let readyAtCreation = false;
const { players } = installFakeExpoAudio({ readyOnItsOwn: false, readyAtCreation: () => readyAtCreation });

// Required, not imported: the package must load after its native module is in place.
const { createSoundSlot, liveSoundPlayers } = require('./sound') as typeof import('./sound');

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // The array was taken from the fake once, so it is emptied in place rather than replaced.
  players.length = 0;
  readyAtCreation = false;
});

it.each<[string, boolean, Partial<AudioStatus>[], { plays: number; log: string[] }]>([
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
  readyAtCreation = preloaded;
  const logged = captureLog();
  const slot = createSoundSlot();
  slot.play(7);
  const [player] = players;
  reports.forEach((status) => player.report(status));
  // Lets promise callbacks still waiting run first, so a late play or log line would be counted.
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

  // The replaced player becomes ready too late: its listener went with the release, so the report
  // starts nothing.
  first.report({ isLoaded: true });
  second.report({ isLoaded: true });
  expect(first.play).not.toHaveBeenCalled();
  expect(second.play).toHaveBeenCalledTimes(1);

  slot.release();
  // The second release finds nothing held, so the remove count stays at 1 and the live count at 0
  // instead of falling to -1.
  slot.release();
  expect(second.remove).toHaveBeenCalledTimes(1);
  expect(liveSoundPlayers()).toBe(0);
});
