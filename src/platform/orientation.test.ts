import * as ScreenOrientation from 'expo-screen-orientation';

import { captureLog } from '@/testing/captureLog';

import { getOrientation, lockLandscape, lockPortrait, unlockAll } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(),
  unlockAsync: jest.fn(),
  getOrientationAsync: jest.fn(),
}));

beforeEach(() => jest.mocked(ScreenOrientation.lockAsync).mockClear());

const refused = () => Promise.reject(new Error('screen.orientation.lock() is not available on this device'));

it.each([
  ['lockPortrait', lockPortrait, ScreenOrientation.lockAsync],
  ['lockLandscape', lockLandscape, ScreenOrientation.lockAsync],
  ['unlockAll', unlockAll, ScreenOrientation.unlockAsync],
])('%s resolves and logs when the platform refuses', async (name, call, native) => {
  jest.mocked(native).mockImplementationOnce(refused);
  const logged = captureLog();
  await expect(call()).resolves.toBeUndefined();
  logged.restore();
  expect(logged.lines).toEqual([`orientation ${name} refused screen.orientation.lock() is not available on this device`]);
});

it('asks for the orientation it names', async () => {
  jest.mocked(ScreenOrientation.lockAsync).mockResolvedValue(undefined);
  await lockPortrait();
  await lockLandscape();
  expect(jest.mocked(ScreenOrientation.lockAsync).mock.calls).toEqual([
    [ScreenOrientation.OrientationLock.PORTRAIT_UP],
    [ScreenOrientation.OrientationLock.LANDSCAPE],
  ]);
});

it('reads the turn, or unknown when it cannot', async () => {
  jest.mocked(ScreenOrientation.getOrientationAsync).mockResolvedValueOnce(ScreenOrientation.Orientation.PORTRAIT_UP);
  await expect(getOrientation()).resolves.toBe(ScreenOrientation.Orientation.PORTRAIT_UP);
  jest.mocked(ScreenOrientation.getOrientationAsync).mockImplementationOnce(refused);
  await expect(getOrientation()).resolves.toBe(ScreenOrientation.Orientation.UNKNOWN);
});
