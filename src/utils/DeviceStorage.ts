import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';

// Keys whose damaged text has been reported; the next save of the key replaces the text.
const reported = new Set<string>();

/** Every key the app stores, and the value its writer keeps under it. */
export interface StoredValues {
  /** One entry of the configuration: the defaults' texts, or whatever JSON the server sent. */
  [entry: `CONFIG:${string}`]: unknown;
  /** The bearer token of the last login. */
  TOKEN: string;
  /** SPU id -> locked. */
  LOCK: Record<string, boolean>;
  /** The playback position of the current episode, in seconds. */
  time: number;
  /** The position of the current episode in the playlist, counted from 1. */
  select: number;
  /** The browser's own install id (a browser has no device id). */
  DEVICE_ID: string;
}

export type StorageKey = keyof StoredValues;

/** `update` replaces a text and merges a record's members over the stored ones. */
type Update<V> = V extends string ? V : V extends object ? Partial<V> : string | Record<string, unknown>;

/** The app's one door to persistent storage: every value is kept as its JSON text. */
export class DeviceStorage {
  /**
   * The value stored under the key, or no value. A text that is not JSON counts as nothing
   * stored, so that no damaged value can stop what reads it; it is logged once (by key only).
   */
  static async get<K extends StorageKey>(key: K): Promise<StoredValues[K] | undefined> {
    const text = await AsyncStorage.getItem(key);
    if (text == null) return undefined;
    try {
      // A stored JSON null reads back as no value, like a missing key.
      // What was written under the key is what the table says; readers still check what they use.
      return (JSON.parse(text) ?? undefined) as StoredValues[K] | undefined;
    } catch {
      if (!reported.has(key)) log.error(`the stored ${key} is not JSON: read as nothing stored`);
      reported.add(key);
      return undefined;
    }
  }

  /** No value is stored as the JSON null, which reads back as no value. */
  static async save<K extends StorageKey>(key: K, value: StoredValues[K] | undefined): Promise<void> {
    log.debug(key);
    reported.delete(key);
    await AsyncStorage.setItem(key, JSON.stringify(value ?? null));
  }

  static async update<K extends StorageKey>(key: K, value: Update<StoredValues[K]>): Promise<void> {
    // A stored value that is no record (a text, a number, a list) contributes no members.
    const stored: unknown = typeof value === 'string' ? undefined : await DeviceStorage.get(key);
    const current = typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? stored : {};
    const next = typeof value === 'string' ? value : { ...current, ...(value as object) };
    await AsyncStorage.setItem(key, JSON.stringify(next));
  }

  static async delete(key: StorageKey): Promise<void> {
    await AsyncStorage.removeItem(key);
  }

  static async clear(): Promise<void> {
    await AsyncStorage.clear();
  }
}
