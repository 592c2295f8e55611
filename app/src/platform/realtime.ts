// The realtime publish/subscribe client. The bundler picks the library's browser or phone
// build; both take the same options.
import Pusher, { type Options } from 'pusher-js';

export type RealtimeClient = Pusher;
export type RealtimeOptions = Options;

// it prints channel authorizations and message contents: development builds only
Pusher.logToConsole = __DEV__;

export function createRealtimeClient(key: string, options: RealtimeOptions): RealtimeClient {
  return new Pusher(key, options);
}
