import { DeviceStorage } from '@/utils/DeviceStorage';

// A browser has no device id, so the app makes one on first launch and keeps it.
const KEY = 'DEVICE_ID' as const;

function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID is missing outside secure contexts (plain http on a LAN address).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export async function getDeviceId(): Promise<string> {
  const stored = await DeviceStorage.get(KEY);
  if (stored) return stored;
  const id = randomUuid();
  await DeviceStorage.save(KEY, id);
  return id;
}
