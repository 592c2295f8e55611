import type { Database } from './db/database.ts';
import type { Notifier } from './notify.ts';
import type { Settings } from './settings.ts';

// what every route plugin is given
export interface Context {
  db: Database;
  notifier: Notifier;
  settings: Settings;
}
