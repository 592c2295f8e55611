// `npm run -w server moderate -- <command>`: the moderators' hand on reports and bans.
// It works on the database of DATABASE_URL directly; on an embedded database it asks the
// running backend through its operator socket, or opens the database itself when no
// backend runs.
import { parseArgs } from 'node:util';
import pino from 'pino';
import { type Database, openDatabase } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import { createIdentityAccounts } from '../identityAccounts.ts';
import { createNotifier } from '../notify.ts';
import { loadSettings, mergeSettings, type Settings } from '../settings.ts';
import { type ModerationAnswer, type ModerationRequest, moderate, USAGE } from './operations.ts';
import { askRunningBackend, moderationSocketPath } from './socket.ts';

async function runHere(settings: Settings, request: ModerationRequest): Promise<ModerationAnswer> {
  if (settings.authEmulatorHost)
    process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  const logger = pino({ level: 'warn' }, pino.destination(2));
  const db: Database = await openDatabase(settings);
  const notifier = createNotifier(settings, logger);
  const accounts = createIdentityAccounts(settings.firebaseProjectId, settings.timeouts.identityMs);
  try {
    await migrate(db);
    return await moderate({ db, notifier, accounts }, request);
  } finally {
    await notifier.close();
    await accounts.close();
    await db.close();
  }
}

const { values, positionals } = parseArgs({
  options: { operator: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  allowPositionals: true,
});
const [command, ...args] = positionals;
if (!command || values.help) {
  console.log(USAGE);
  process.exit(command || values.help ? 0 : 2);
}
const settings = mergeSettings(loadSettings());
const request = { command, args, operator: values.operator };
const answer =
  (settings.databaseUrl
    ? undefined
    : await askRunningBackend(moderationSocketPath(settings.dataDir), request)) ??
  (await runHere(settings, request));
if (answer.ok) console.log(answer.output);
else console.error(answer.error);
process.exit(answer.ok ? 0 : 1);
