// In DEV the backend hands each new report, and the impact figures after each new
// reflection, to the local cloud, whose page shows them to the person trying the system.
// Best effort, after the answer, like the pushes.
import type { FastifyBaseLogger } from 'fastify';
import type { ReportDetail } from './data/reports.ts';
import { formatImpact, type ImpactSummary } from './moderation/impact.ts';
import type { Settings } from './settings.ts';

export interface ReportFeed {
  publish(report: ReportDetail): void;
  // `compute` runs only when there is a page to show the figures
  publishImpact(compute: () => Promise<ImpactSummary>): void;
  settle(): Promise<void>;
}

export function createReportFeed(
  target: Settings['reportFeed'],
  log: FastifyBaseLogger,
): ReportFeed {
  const inFlight = new Set<Promise<void>>();

  function send(path: string, body: () => Promise<unknown>, about: Record<string, unknown>) {
    if (!target) return;
    const sending = new Promise<void>((resolve) => setImmediate(resolve))
      .then(async () => {
        const response = await fetch(`${target.endpoint}${path}`, {
          method: 'POST',
          headers: {
            authorization: `Key ${target.apiKey}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify(await body()),
          signal: AbortSignal.timeout(5000),
        });
        await response.body?.cancel();
        if (!response.ok) log.warn({ ...about, status: response.status }, 'report feed failed');
      })
      .catch((error: unknown) => {
        log.warn({ ...about, reason: (error as Error).name }, 'report feed failed');
      });
    inFlight.add(sending);
    void sending.then(() => inFlight.delete(sending));
  }

  return {
    publish(report) {
      send('/reports', async () => report, { report: report.id });
    },
    publishImpact(compute) {
      send(
        '/impact',
        async () => {
          const summary = await compute();
          return { summary, text: formatImpact(summary) };
        },
        { impact: true },
      );
    },
    async settle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
  };
}
