import type { Database } from './db/database.ts';
import type { Guards } from './guards.ts';
import type { Notifier } from './notify.ts';

// what every route plugin is given
export interface Context {
  db: Database;
  guards: Guards;
  notifier: Notifier;
}
