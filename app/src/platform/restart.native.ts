// Reloads the bundle: the store and every process-wide client start again from nothing.
import { reloadAsync } from 'expo-updates';
import type * as Contract from './restart';

export const restartApp: typeof Contract.restartApp = () => {
  reloadAsync().catch(() => undefined);
};
