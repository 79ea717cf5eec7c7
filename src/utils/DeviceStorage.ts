import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from './log';

/** The app's one door to persistent storage: every value is kept as its JSON text. */
export class DeviceStorage {
  static async get<T = unknown>(key: string): Promise<T | undefined> {
    const text = await AsyncStorage.getItem(key);
    if (text == null) return undefined;
    // A stored JSON null reads back as no value, like a missing key.
    return (JSON.parse(text) ?? undefined) as T | undefined;
  }

  static async save(key: string, value: unknown): Promise<void> {
    log.debug(key);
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
