// Holds both twins to the contract: the phone type check resolves './deviceId' to the phone's file,
// the web check to the browser's. Nothing imports this file, so it adds no import circle.
import type * as twin from './deviceId';
import type { DeviceIdApi } from './deviceId.types';
import type { Twin } from './twin';

export type DeviceIdModule = Twin<DeviceIdApi, typeof twin>;
