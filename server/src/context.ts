import type { Database } from './db/database.ts';
import type { Notifier } from './notify.ts';

// what every route plugin is given
export interface Context {
  db: Database;
  notifier: Notifier;
}
