// The browser has no push SDK of ours: this client keeps the device's tags and raises "opened"
// for the notifications opened for its user on the local cloud's page (it polls them while the
// app runs), or when the page calls `window.crossaislePush.open({ type, client_id })`.
import { PUSH_OPENS_URL } from '../app/settings';
import type * as Contract from './push';

type Handler = (notification: Contract.OpenedNotification) => void;

interface PushOpen {
  created_at: string;
  data?: Contract.OpenedNotification['additionalData'];
}

// a hidden tab runs its timers at most once a second anyway
export const OPENS_POLL_MS = 1000;

const tags = new Map<string, string>();
const handlers = new Set<Handler>();
let inFocusDisplayMode: Contract.InFocusDisplayMode = 1;
// a notification opened before this run started was not opened in it
let openedSince = new Date().toISOString();
let isPolling = false;

async function pollOpens() {
  const userId = tags.get('user_id');
  try {
    const query = new URLSearchParams({ user_id: userId ?? '', since: openedSince });
    const response = await fetch(`${PUSH_OPENS_URL}?${query}`);
    if (response.ok) {
      const { opens } = (await response.json()) as { opens: PushOpen[] };
      for (const open of opens) {
        openedSince = open.created_at;
        raiseOpened(open.data);
      }
    }
  } catch {
    // the local cloud is away for a moment (a restart): the next poll asks again
  }
  setTimeout(pollOpens, OPENS_POLL_MS);
}

export const setTag: typeof Contract.setTag = (key, value) => {
  tags.set(key, value);
  // the notifications are addressed by this tag: from now on its opens are this device's
  if (key === 'user_id' && PUSH_OPENS_URL && !isPolling) {
    isPolling = true;
    void pollOpens();
  }
};

export const setInFocusDisplaying: typeof Contract.setInFocusDisplaying = (mode) => {
  inFocusDisplayMode = mode;
};

export const addOpenedListener: typeof Contract.addOpenedListener = (handler) => {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
};

export function raiseOpened(additionalData?: Contract.OpenedNotification['additionalData']): void {
  for (const handler of [...handlers]) handler({ additionalData });
}

const page = globalThis as { crossaislePush?: unknown };
page.crossaislePush = {
  open: raiseOpened,
  tags: () => Object.fromEntries(tags),
  inFocusDisplayMode: () => inFocusDisplayMode,
};
