// In DEV the backend hands each new report to the local cloud, whose page lists it for the
// person trying the system. Best effort, after the answer, like the pushes.
import type { FastifyBaseLogger } from 'fastify';
import type { ReportDetail } from './data/reports.ts';
import type { Settings } from './settings.ts';

export interface ReportFeed {
  publish(report: ReportDetail): void;
  settle(): Promise<void>;
}

export function createReportFeed(
  target: Settings['reportFeed'],
  log: FastifyBaseLogger,
): ReportFeed {
  const inFlight = new Set<Promise<void>>();
  return {
    publish(report) {
      if (!target) return;
      const sending = new Promise<void>((resolve) => setImmediate(resolve))
        .then(async () => {
          const response = await fetch(`${target.endpoint}/reports`, {
            method: 'POST',
            headers: {
              authorization: `Key ${target.apiKey}`,
              'content-type': 'application/json; charset=utf-8',
            },
            body: JSON.stringify(report),
            signal: AbortSignal.timeout(5000),
          });
          await response.body?.cancel();
          if (!response.ok)
            log.warn({ report: report.id, status: response.status }, 'report feed failed');
        })
        .catch((error: unknown) => {
          log.warn({ report: report.id, reason: (error as Error).name }, 'report feed failed');
        });
      inFlight.add(sending);
      void sending.then(() => inFlight.delete(sending));
    },
    async settle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
