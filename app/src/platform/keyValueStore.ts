// What the app keeps on the device itself, as JSON under a key. The storage library serves
// both: the system's key-value store on phones, the browser's localStorage on the web.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStore {
  /** The value kept under `key`; null when none is, or it cannot be read. */
  read<T>(key: string): Promise<T | null>;
  write(key: string, value: unknown): Promise<void>;
}

export const deviceStore: KeyValueStore = {
  async read<T>(key: string) {
    const text = await AsyncStorage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },
  write: (key, value) => AsyncStorage.setItem(key, JSON.stringify(value)),
};
