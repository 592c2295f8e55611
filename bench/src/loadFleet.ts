// The load processes together: sender w and its recipient go to process w mod N, every job
// runs in all of them at once, and their shares add up to one measurement.
import type { DevstackReady } from './hosts/devstack';
import { startHost } from './hosts/ipc';
import type { LoadJob, LoadMethods, LoadPair, XmppPair } from './hosts/loadProcess';
import { quantile } from './timing';
import type { XmppService } from './xmpp';

// enough that none of them is what sets the pace (their busiest loop is reported)
export const LOAD_PROCESSES = 8;

export interface Measured {
  count: number;
  /** answers a second, where the path answers before its event arrives */
  sentPerSecond?: number;
  /** arrivals (or answers, for the routes) a second */
  perSecond: number;
  p50: number;
  p99: number;
  /** median time from the sender's answer to the arrival; undefined for the routes */
  afterAnswerP50?: number;
  /** messages sent and never arrived; undefined for the routes, where no delivery is measured */
  lost?: number;
  /** messages that arrived twice; likewise */
  doubled?: number;
  /** messages that arrived behind a later one of the same sender; likewise */
  outOfOrder?: number;
  cut: boolean;
  /** share of the time the busiest load process's event loop was busy */
  benchLoop: number;
}

export interface LoadFleet {
  /** subscribes the recipients and readies the senders, replacing any before */
  open(api: string, pairs: Omit<LoadPair, 'worker'>[]): Promise<void>;
  /** signs the pairs' accounts in at a peer server, placed as `open` places ours */
  openXmpp(
    service: XmppService,
    password: string,
    pairs: Omit<XmppPair, 'worker'>[],
  ): Promise<void>;
  run(job: LoadJob): Promise<Measured>;
  close(): Promise<void>;
  stop(): Promise<void>;
}

export async function startLoadFleet(cloud: DevstackReady): Promise<LoadFleet> {
  const hosts = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, () =>
      startHost<Record<string, never>, LoadMethods>(
        new URL('./hosts/loadProcess.ts', import.meta.url),
        cloud,
      ),
    ),
  );
  // sender w and its recipient in process w mod N
  const shareOf = <P>(pairs: P[], index: number) =>
    pairs
      .map((pair, worker) => ({ ...pair, worker }))
      .filter((pair) => pair.worker % hosts.length === index);
  return {
    async open(api, pairs) {
      await Promise.all(hosts.map((host, index) => host.call('open', api, shareOf(pairs, index))));
    },
    async openXmpp(service, password, pairs) {
      await Promise.all(
        hosts.map((host, index) => host.call('openXmpp', service, password, shareOf(pairs, index))),
      );
    },
    async run(job) {
      const shares = await Promise.all(hosts.map((host) => host.call('run', job)));
      const failed = shares.reduce((sum, share) => sum + share.failed, 0);
      if (failed > 0) {
        const first = shares.find((share) => share.firstError)?.firstError;
        throw new Error(`${failed} requests failed, the first: ${first}`);
      }
      const started = Math.min(...shares.map((share) => share.startedAt));
      const perSecondUntil = (count: number, end: number) => count / ((end - started) / 1000);
      const done = shares.reduce((sum, share) => sum + share.done, 0);
      const sentPerSecond = perSecondUntil(done, Math.max(...shares.map((s) => s.endedAt)));
      const latencies = shares.flatMap((share) => share.latencies);
      const common = {
        count: latencies.length,
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        cut: shares.some((share) => share.cut),
        benchLoop: Math.max(...shares.map((share) => share.loop)),
      };
      if (!job.arrivals) return { ...common, perSecond: sentPerSecond };
      const sum = (of: (share: (typeof shares)[number]) => number) =>
        shares.reduce((total, share) => total + of(share), 0);
      const lastArrival = Math.max(...shares.map((share) => share.lastArrivalAt ?? started));
      return {
        ...common,
        sentPerSecond,
        perSecond: perSecondUntil(latencies.length, lastArrival),
        afterAnswerP50: quantile(
          shares.flatMap((share) => share.afterAnswer),
          0.5,
        ),
        lost: sum((share) => share.lost),
        doubled: sum((share) => share.doubled),
        outOfOrder: sum((share) => share.outOfOrder),
      };
    },
    close: async () => {
      await Promise.all(hosts.map((host) => host.call('close')));
    },
    stop: async () => {
      await Promise.all(hosts.map((host) => host.stop()));
    },
  };
}
