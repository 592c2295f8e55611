import type { Database } from './db/database.ts';
import type { DeletionJobs } from './deletionJobs.ts';
import type { Notifier } from './notify.ts';
import type { PhoneDigest } from './phoneDigest.ts';
import type { ReportFeed } from './reportFeed.ts';
import type { Settings } from './settings.ts';
import type { TextFilter } from './textFilter.ts';

// what every route plugin is given
export interface Context {
  db: Database;
  notifier: Notifier;
  textFilter: TextFilter;
  deletionJobs: DeletionJobs;
  phoneDigest: PhoneDigest;
  reportFeed: ReportFeed;
  settings: Settings;
}
