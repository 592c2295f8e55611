import Pusher from 'pusher';
import type { Settings } from './settings.ts';

/** The realtime service's server SDK: at a set address (the local stand-in) or on its cluster. */
export function realtimeClient(realtime: Settings['realtime']): Pusher {
  const base = {
    appId: realtime.appId,
    key: realtime.key,
    secret: realtime.secret,
    useTLS: realtime.useTLS,
  };
  return realtime.host
    ? new Pusher({ ...base, host: realtime.host, port: realtime.port?.toString() })
    : new Pusher({ ...base, cluster: realtime.cluster ?? 'us2' });
}

/** The address of the service's batch call, where the SDK would send it. */
export function batchEventsUrl(realtime: Settings['realtime']): { origin: string; path: string } {
  const host = realtime.host ?? `api-${realtime.cluster ?? 'us2'}.pusher.com`;
  const port = realtime.host && realtime.port ? `:${realtime.port}` : '';
  return {
    origin: `${realtime.useTLS ? 'https' : 'http'}://${host}${port}`,
    path: `/apps/${realtime.appId}/batch_events`,
  };
}
