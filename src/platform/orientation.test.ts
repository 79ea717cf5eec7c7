import { captureLog } from '@/testing/captureLog';
import { installExpoNativeModule } from '@/testing/expoNativeModule';

// The real expo-screen-orientation JavaScript over a native module that answers as the iOS and
// Android ones do: locks by number, the turn by number, refusals as coded errors.
const native = installExpoNativeModule('ExpoScreenOrientation', {
  lockAsync: jest.fn(async (_lock: number) => undefined),
  getOrientationAsync: jest.fn(async () => 1),
});

// Required, not imported: the package must load after its native module is in place.
const { getOrientation, lockLandscape, lockPortrait, unlockAll } =
  require('./orientation') as typeof import('./orientation');

const coded = (message: string) => Object.assign(new Error(message), { code: 'ERR_' });
const MISSING_ACTIVITY = 'The current activity is no longer available';
const UNSUPPORTED = 'This device does not support the requested orientation: 5';

it.each([
  { name: 'lockPortrait', call: lockPortrait, refusal: null, lock: 3, log: [] },
  { name: 'lockLandscape', call: lockLandscape, refusal: null, lock: 5, log: [] },
  { name: 'unlockAll', call: unlockAll, refusal: null, lock: 0, log: [] },
  {
    name: 'lockPortrait',
    call: lockPortrait,
    refusal: MISSING_ACTIVITY,
    lock: 3,
    log: [`orientation lockPortrait refused ${MISSING_ACTIVITY}`],
  },
  {
    name: 'lockLandscape',
    call: lockLandscape,
    refusal: UNSUPPORTED,
    lock: 5,
    log: [`orientation lockLandscape refused ${UNSUPPORTED}`],
  },
])('$name sends lock $lock; refused: $refusal', async ({ call, refusal, lock, log }) => {
  if (refusal) native.lockAsync.mockRejectedValueOnce(coded(refusal));
  const logged = captureLog();
  await expect(call()).resolves.toBeUndefined();
  logged.restore();
  expect(native.lockAsync).toHaveBeenLastCalledWith(lock);
  expect(logged.lines).toEqual(log);
});

it.each<[string, () => Promise<number>, number]>([
  ['portrait', async () => 1, 1],
  ['landscape, home button right', async () => 3, 3],
  ['Android in the background', async () => Promise.reject(coded(MISSING_ACTIVITY)), 0],
])('reads the turn: %s', async (_case, answer, turn) => {
  native.getOrientationAsync.mockImplementationOnce(answer);
  await expect(getOrientation()).resolves.toBe(turn);
});
