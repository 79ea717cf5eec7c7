import * as Application from 'expo-application';
import { Platform } from 'react-native';

/** The phone's own id for this app: Android's id, or iOS's id for the vendor. */
export async function getDeviceId(): Promise<string> {
  const id = Platform.OS === 'android' ? Application.getAndroidId() : await Application.getIosIdForVendorAsync();
  // iOS has no vendor id for a moment after a restart, before the first unlock.
  if (!id) throw new Error('device id not available');
  return id;
}
