// The realtime publish/subscribe client, loaded when a signed-in user first needs it (on the
// web a chunk of its own, which the start-up screen does not wait for). The bundler picks the
// library's browser or phone build; both take the same options.
import type Pusher from 'pusher-js';
import type { Options } from 'pusher-js';

export type RealtimeClient = Pusher;
export type RealtimeOptions = Options;

export type CreateRealtimeClient = (key: string, options: RealtimeOptions) => RealtimeClient;

export async function loadRealtimeClient(): Promise<CreateRealtimeClient> {
  const { default: Library } = await import('pusher-js');
  // it prints channel authorizations and message contents: development builds only
  Library.logToConsole = __DEV__;
  return (key, options) => new Library(key, options);
}
