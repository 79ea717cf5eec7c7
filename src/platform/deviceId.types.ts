import type * as twin from './deviceId';
import type { Twin } from './twin';

export interface DeviceIdApi {
  /** The id of this install's device (a phone's own, or one the browser keeps); rejects when there is none yet. */
  getDeviceId(): Promise<string>;
}

export type DeviceIdModule = Twin<DeviceIdApi, typeof twin>;
