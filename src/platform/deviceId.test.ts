import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { getDeviceId } from './deviceId';

jest.mock('expo-application', () => ({
  getIosIdForVendorAsync: jest.fn(async () => 'vendor-1'),
  getAndroidId: jest.fn(() => 'android-1'),
}));

const os = Platform.OS;
afterEach(() => {
  Platform.OS = os;
});

it.each([
  ['ios', 'vendor-1'],
  ['android', 'android-1'],
] as const)('gives the %s phone its own id', async (platform, id) => {
  Platform.OS = platform;
  await expect(getDeviceId()).resolves.toBe(id);
});

it('fails rather than making up an id when the phone has none yet', async () => {
  jest.mocked(Application.getIosIdForVendorAsync).mockResolvedValueOnce(null);
  await expect(getDeviceId()).rejects.toThrow('device id not available');
});
