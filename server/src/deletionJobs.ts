// Works off the deletion outbox: removes a deleted user's identity account and media folder,
// retrying with back-off until the outside service has done it, across restarts too (the
// rows are in the database). Several processes may share one database: each job is claimed
// for a lease, so only one process works on it at a time.
import type { FastifyBaseLogger } from 'fastify';
import {
  claimDueJobs,
  type DeletionJob,
  finishDeletionJob,
  msUntilNextDeletionJob,
  postponeDeletionJob,
} from './data/deletionOutbox.ts';
import type { Database } from './db/database.ts';
import type { IdentityAccounts } from './identityAccounts.ts';
import type { MediaObjects } from './mediaObjects.ts';
import type { Settings } from './settings.ts';

export interface DeletionJobs {
  // a job was added: work now rather than at the next look
  wake(): void;
  // resolves once the jobs due when called have been tried
  settle(): Promise<void>;
  // stops taking jobs and ends those under way (an interrupted one is due again at once)
  close(): Promise<void>;
}

const JOBS_PER_CLAIM = 10;
// rows of other processes (a lease run out) are looked for at least this often
const LOOK_EVERY_MS = 60_000;

// doubled per failed try, from min to max
function retryDelayMs(attempts: number, retries: Settings['deletions']): number {
  const doubled = retries.retryMinMs * 2 ** Math.min(Math.max(attempts - 1, 0), 30);
  return Math.min(doubled, retries.retryMaxMs);
}

const errorCode = (error: unknown) =>
  String((error as { code?: string }).code ?? (error as Error).name ?? 'error').slice(0, 100);

export function startDeletionJobs(context: {
  db: Database;
  accounts: Pick<IdentityAccounts, 'delete'>;
  media: Pick<MediaObjects, 'deleteFolder'>;
  settings: Pick<Settings, 'timeouts' | 'deletions'>;
  log: FastifyBaseLogger;
}): DeletionJobs {
  const { db, accounts, media, settings, log } = context;
  const callMs = Math.max(settings.timeouts.identityMs, settings.timeouts.objectStoreMs);
  // a job stops at its deadline (a big folder goes on at the next try, from where it got);
  // the lease outlasts it, so no second process starts while the first still works
  const jobMs = 2 * callMs;
  const leaseMs = 3 * callMs;
  const stopping = new AbortController();
  let closed = false;
  let round: Promise<void> | undefined;
  let again = false;
  let timer: NodeJS.Timeout | undefined;

  const work = async (job: DeletionJob) => {
    const signal = AbortSignal.any([stopping.signal, AbortSignal.timeout(jobMs)]);
    try {
      if (job.kind === 'IDENTITY_ACCOUNT') await accounts.delete(job.target);
      else await media.deleteFolder(job.target, signal);
      await finishDeletionJob(db, job.id);
      log.info({ job: job.id, kind: job.kind, attempts: job.attempts }, 'deletion job done');
    } catch (error) {
      const code = closed ? 'interrupted' : errorCode(error);
      const delayMs = closed ? 0 : retryDelayMs(job.attempts, settings.deletions);
      log.warn(
        { job: job.id, kind: job.kind, attempts: job.attempts, code, retryInMs: delayMs },
        'deletion job failed',
      );
      await postponeDeletionJob(db, job.id, delayMs, code);
    }
  };

  const schedule = async () => {
    let delayMs = LOOK_EVERY_MS;
    try {
      delayMs = Math.min(delayMs, (await msUntilNextDeletionJob(db)) ?? delayMs);
    } catch {
      delayMs = settings.deletions.retryMinMs;
    }
    if (closed || round) return;
    clearTimeout(timer);
    timer = setTimeout(wake, delayMs);
  };

  const runRound = async () => {
    try {
      do {
        again = false;
        let claimed: DeletionJob[];
        do {
          if (closed) return;
          claimed = await claimDueJobs(db, JOBS_PER_CLAIM, leaseMs);
          await Promise.all(claimed.map(work));
        } while (claimed.length === JOBS_PER_CLAIM);
      } while (again);
    } catch (error) {
      // the database busy or going away: the next look tries again
      log.warn({ code: errorCode(error) }, 'deletion jobs not read');
    } finally {
      round = undefined;
    }
    if (!closed) await schedule();
  };

  function wake(): Promise<void> {
    if (closed) return Promise.resolve();
    if (round) {
      again = true;
      return round;
    }
    clearTimeout(timer);
    round = runRound();
    return round;
  }

  // rows left by an earlier process are taken up at start
  void wake();
  return {
    wake: () => void wake(),
    settle: () => wake(),
    async close() {
      closed = true;
      clearTimeout(timer);
      stopping.abort();
      await round;
    },
  };
}
