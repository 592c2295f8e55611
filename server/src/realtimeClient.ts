import Pusher from 'pusher';
import type { Settings } from './settings.ts';

/** The realtime service's server SDK: at a set address (the local stand-in) or on its cluster. */
export function realtimeClient(
  realtime: Settings['realtime'],
  transport: Pick<Pusher.BaseOptions, 'timeout' | 'agent'> = {},
): Pusher {
  const base = {
    appId: realtime.appId,
    key: realtime.key,
    secret: realtime.secret,
    useTLS: realtime.useTLS,
    ...transport,
  };
  return realtime.host
    ? new Pusher({ ...base, host: realtime.host, port: realtime.port?.toString() })
    : new Pusher({ ...base, cluster: realtime.cluster ?? 'us2' });
}
