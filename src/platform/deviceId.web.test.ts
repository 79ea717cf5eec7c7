/*
 * Checks the browser's device id: its format, that it is kept in storage, and the path without
 * crypto.randomUUID.
 */
import { DeviceStorage } from '@/utils/DeviceStorage';

import { getDeviceId } from './deviceId.web';

/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

it('makes a browser id once and keeps it', async () => {
  const first = await getDeviceId();
  expect(first).toMatch(UUID);
  await expect(getDeviceId()).resolves.toBe(first);
  await expect(DeviceStorage.get('DEVICE_ID')).resolves.toBe(first);
});

it('builds a version-4 id where randomUUID is missing (plain http)', async () => {
  const randomUUID = crypto.randomUUID;
  Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    await expect(getDeviceId()).resolves.toMatch(UUID);
  } finally {
    // Put back in finally, so a failed expectation does not leave crypto without the function.
    Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
  }
});
