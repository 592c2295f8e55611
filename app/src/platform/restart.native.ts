// Reloads the bundle: the store and every process-wide client start again from nothing.
import { reloadAsync } from 'expo-updates';

export function restartApp(): void {
  reloadAsync().catch(() => undefined);
}
