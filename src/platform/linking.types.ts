export interface LinkingApi {
  /** Whether something on this device takes the URL. */
  canOpenURL(url: string): Promise<boolean>;
  /** Hands the URL over; rejects when nothing takes it. */
  openURL(url: string): Promise<void>;
}
