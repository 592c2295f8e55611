// The browser has no push SDK of ours: this client keeps the device's tags and lets the page
// raise "opened", as a notification click would (`window.crossaislePush.open({ type, client_id })`).
import type * as Contract from './push';

type Handler = (notification: Contract.OpenedNotification) => void;

const tags = new Map<string, string>();
const handlers = new Set<Handler>();
let inFocusDisplayMode: Contract.InFocusDisplayMode = 1;

export const setTag: typeof Contract.setTag = (key, value) => {
  tags.set(key, value);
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
