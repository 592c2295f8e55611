// The realtime channel: one shared client, the client's private channel and its three events turned into the same action records the backend calls produce.
import { conversationChannelName, privateChannelName } from '@crossaisle/contracts/channels';
import {
  type Action,
  receiveConnection,
  receiveMessage,
  removeConnection,
} from '../actions/actionTypes';
import {
  chooseByEnv,
  REALTIME_APP_KEY,
  REALTIME_DEV_HOST,
  REALTIME_DEV_PORT,
  SERVER_ENV_SETTING,
} from '../app/settings';
import type { AsyncAction } from '../app/store';
import type { MessageRecord, UserRecord } from '../models/records';
import { setInFocusDisplaying } from '../platform/push';
import {
  loadRealtimeClient,
  type RealtimeClient,
  type RealtimeOptions,
} from '../platform/realtime';
import { getBaseUrl } from './http';

// the channels' names are shared with the backend, which authorizes them
export { conversationChannelName, privateChannelName };

export const REALTIME_CLUSTER = 'us2';

// while the application is open the realtime channel tells the user; push stays quiet
setInFocusDisplaying(0);

let pusher: RealtimeClient | null = null;
/** Counts the set-ups: one that a later one overtook while the library loaded stops there. */
let setUps = 0;

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void): () => void {
      set.add(listener);
      return () => set.delete(listener);
    },
    // a listener may remove itself while being called
    call: (...args: T) => {
      for (const listener of [...set]) listener(...args);
    },
  };
}

const resyncs = listeners<[]>();
const pairings = listeners<[partner: UserRecord]>();

/**
 * Called each time the private channel's events may have been missed: it was subscribed
 * again after the connection dropped and came back, or its subscription failed. Returns the
 * removal.
 */
export const onRealtimeResync = resyncs.add;

/** Called with the new partner of each pairing the channel announces. Returns the removal. */
export const onRealtimePairing = pairings.add;

const resync = resyncs.call;

/** The shared realtime client; absent before the first sign-in of the run. */
export function getPusher(): RealtimeClient | null {
  return pusher;
}

export type TokenSource = () => Promise<string>;

// Each authorization asks for the current token: the one given at sign-in expires after an
// hour, and every later subscription (a conversation's typing channel) would then fail.
function authorizer(currentToken: TokenSource): RealtimeOptions['channelAuthorization'] {
  return {
    customHandler: ({ socketId, channelName }, callback) => {
      (async () => {
        const response = await fetch(`${getBaseUrl()}/pusher/auth`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${await currentToken()}`,
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: `socket_id=${encodeURIComponent(socketId)}&channel_name=${encodeURIComponent(channelName)}`,
        });
        if (!response.ok)
          throw new Error(`Channel authorization failed with status ${response.status}`);
        return response.json();
      })().then(
        (data) => callback(null, data),
        (error: unknown) =>
          callback(error instanceof Error ? error : new Error(String(error)), null),
      );
    },
  };
}

export function realtimeOptions(currentToken: TokenSource): RealtimeOptions {
  const channelAuthorization = authorizer(currentToken);
  if (chooseByEnv(SERVER_ENV_SETTING, { PRODUCTION: false, TEST: false, DEV: true }))
    return {
      cluster: REALTIME_CLUSTER,
      wsHost: REALTIME_DEV_HOST,
      wsPort: REALTIME_DEV_PORT,
      forceTLS: false,
      enabledTransports: ['ws'],
      channelAuthorization,
    };
  return { cluster: REALTIME_CLUSTER, forceTLS: true, channelAuthorization };
}

/**
 * Creates the shared client on the client's private channel once the library is in; a library
 * that did not arrive fails the set-up. `currentToken` gives the token for each later
 * authorization; without it the token given here is used.
 */
export function setPusherClient(
  authToken: string,
  clientId: number,
  currentToken: TokenSource = async () => authToken,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    const setUp = ++setUps;
    // the earlier client's events would otherwise arrive twice
    pusher?.disconnect();
    pusher = null;
    const createClient = await loadRealtimeClient();
    if (setUp !== setUps) return;
    pusher = createClient(
      chooseByEnv(SERVER_ENV_SETTING, REALTIME_APP_KEY),
      realtimeOptions(currentToken),
    );
    const channel = pusher.subscribe(privateChannelName(clientId));
    // every reconnect subscribes the channel again; the first subscription is the sign-in's,
    // which loads everything anyway
    let subscriptions = 0;
    channel.bind('pusher:subscription_succeeded', () => {
      subscriptions += 1;
      if (subscriptions > 1) resync();
    });
    channel.bind('pusher:subscription_error', resync);
    const on = <T>(event: string, toAction: (data: T) => Action) =>
      channel.bind(event, (data: T) => dispatch(toAction(data)));
    channel.bind('receive-connection', (data: { client: UserRecord; user_id: number }) => {
      dispatch(receiveConnection({ user: data.client, clientId: data.user_id }));
      if (Number(data.client.id) !== Number(data.user_id)) pairings.call(data.client);
    });
    on<{ client_id: number }>('block-connection', (data) =>
      removeConnection({ userId: data.client_id, partnerLeft: true }),
    );
    on<{ client_id: number; message: MessageRecord }>('receive-message', (data) =>
      receiveMessage({ userId: data.client_id, message: data.message }),
    );
  };
}
