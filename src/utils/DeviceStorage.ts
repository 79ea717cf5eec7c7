import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';

// Keys whose damaged text has been reported; the next save of the key replaces the text.
const reported = new Set<string>();

/** The app's one door to persistent storage: every value is kept as its JSON text. */
export class DeviceStorage {
  /**
   * The value stored under the key, or no value. A text that is not JSON counts as nothing
   * stored, so that no damaged value can stop what reads it; it is logged once (by key only).
   */
  static async get<T = unknown>(key: string): Promise<T | undefined> {
    const text = await AsyncStorage.getItem(key);
    if (text == null) return undefined;
    try {
      // A stored JSON null reads back as no value, like a missing key.
      return (JSON.parse(text) ?? undefined) as T | undefined;
    } catch {
      if (!reported.has(key)) log.error(`the stored ${key} is not JSON: read as nothing stored`);
      reported.add(key);
      return undefined;
    }
  }

  static async save(key: string, value: unknown): Promise<void> {
    log.debug(key);
    reported.delete(key);
    await AsyncStorage.setItem(key, JSON.stringify(value ?? null));
  }

  static async update(key: string, value: string | Record<string, unknown>): Promise<void> {
    const next =
      typeof value === 'string'
        ? value
        : { ...((await DeviceStorage.get<Record<string, unknown>>(key)) ?? {}), ...value };
    await AsyncStorage.setItem(key, JSON.stringify(next));
  }

  static async delete(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
  }

  static async clear(): Promise<void> {
    await AsyncStorage.clear();
  }
}
