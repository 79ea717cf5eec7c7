export interface DeviceIdApi {
  /** The id of this install's device (a phone's own, or one the browser keeps); rejects when there is none yet. */
  getDeviceId(): Promise<string>;
}
