import { Platform } from 'react-native';

import { installExpoNativeModule } from '@/testing/expoNativeModule';

// Runs on both phones (jest's ios and android projects): the real expo-application JavaScript over
// the native module each phone has. Android gives its id as a constant (Settings.Secure, which
// may be null); iOS answers the vendor id asynchronously (nil before the first unlock).
type Row = { phone: string; native: object; id: string | null };

const rows: Record<string, Row[]> = {
  android: [
    { phone: 'Android with an id', native: { androidId: 'dd96dec43fb81c97' }, id: 'dd96dec43fb81c97' },
    { phone: 'Android without one', native: { androidId: null }, id: null },
  ],
  ios: [
    {
      phone: 'iOS',
      native: { getIosIdForVendorAsync: async () => '6F1C2A3B-0D4E-4F5A-8B9C-0D1E2F3A4B5C' },
      id: '6F1C2A3B-0D4E-4F5A-8B9C-0D1E2F3A4B5C',
    },
    {
      phone: 'iOS after a restart, before the first unlock',
      native: { getIosIdForVendorAsync: async () => null },
      id: null,
    },
  ],
};

function deviceIdOver(native: object): typeof import('./deviceId') {
  installExpoNativeModule('ExpoApplication', { applicationId: 'com.zubrik.app', ...native });
  let loaded!: typeof import('./deviceId');
  jest.isolateModules(() => {
    loaded = require('./deviceId');
  });
  return loaded;
}

it.each(rows[Platform.OS])('$phone: $id', async ({ native, id }) => {
  const { getDeviceId } = deviceIdOver(native);
  if (id) await expect(getDeviceId()).resolves.toBe(id);
  else await expect(getDeviceId()).rejects.toThrow('device id not available');
});
