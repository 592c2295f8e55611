// The browser's history as the scene stack: one entry per scene above the first, each at its
// scene's address. A back press lands here as a `popstate` and the scene table's back policy
// decides; a forward press opens again the scene that its entry was left at.
import type * as Contract from './backButton';

interface EntryState {
  crossaisleIndex: number;
  address: string | null;
}

const handlers: (() => boolean)[] = [];
let forwardHandler: ((address: string) => boolean) | null = null;
/** Our position in the history: 0 is the page's own entry, n the n-th scene pushed on it. */
let index = readIndex(window.history.state);
// history moves made by us, whose `popstate` must not count as presses
let ownMoves = 0;
/** The entry the stack's top scene owns: one per scene above the first. */
let target = index;
/** The stack's addresses, as last reported. */
let stack: readonly (string | null)[] = [];
/** Each entry's address as we made it; those past `index` are the browser's forward entries. */
const entries: (string | null)[] = [];

function readIndex(state: unknown): number {
  const value = (state as Partial<EntryState> | null)?.crossaisleIndex;
  return typeof value === 'number' ? value : 0;
}

function readAddress(state: unknown): string | null {
  const value = (state as Partial<EntryState> | null)?.address;
  return typeof value === 'string' ? value : null;
}

function move(steps: number) {
  ownMoves += 1;
  window.history.go(steps);
}

/** The entry we stand on shows its scene's address (a refreshed scene may have a new one). */
function showAddress() {
  const address = stack[index] ?? null;
  if (address === null) return;
  entries[index] = address;
  const { pathname, search } = window.location;
  if (address !== pathname + search) {
    const state: EntryState = { crossaisleIndex: index, address };
    window.history.replaceState(state, '', address);
  }
}

function onForward(reached: number, state: unknown) {
  let opened = index;
  while (opened < reached) {
    // the entry reached tells its own address; those passed over are known from this run
    const address =
      opened + 1 === reached ? (readAddress(state) ?? entries[reached]) : entries[opened + 1];
    if (!address || !forwardHandler?.(address)) break;
    opened += 1;
  }
  // what could not be opened again is left: the browser returns to where the stack is
  if (opened < reached) {
    const steps = opened - reached;
    index = opened;
    move(steps);
  } else {
    index = reached;
  }
}

window.addEventListener('popstate', (event) => {
  const reached = readIndex(event.state);
  if (ownMoves > 0) {
    ownMoves -= 1;
    index = reached;
    settle();
    return;
  }
  if (reached > index) {
    onForward(reached, event.state);
    return;
  }
  if (reached === index) return;
  const presses = index - reached;
  index = reached;
  let isConsumed = true;
  for (let press = 0; press < presses && isConsumed; press += 1) {
    isConsumed = handlers.some((handler) => handler());
  }
  // a press taken by an alert or a viewer leaves the stack as it was: its entry comes back,
  // or the next press would leave the app from where it stands. A pop has lowered the
  // target by then (the router reports its new stack as it draws it); a press that leaves
  // the app is not consumed.
  if (isConsumed) setTimeout(settle, 0);
});

/**
 * Brings the history to the stack: entries pushed for new scenes, the browser taken back for
 * popped ones. Not while a move of ours is on its way: an entry pushed before the browser has
 * got there would go in at the wrong place.
 */
function settle() {
  if (ownMoves > 0) return;
  restoreEntries();
  if (index > target) {
    const steps = target - index;
    index = target;
    move(steps);
  } else {
    showAddress();
  }
}

function restoreEntries() {
  while (index < target) {
    index += 1;
    const address = stack[index] ?? null;
    // a new entry drops the browser's forward entries, as it does ours
    entries.length = index;
    entries.push(address);
    const state: EntryState = { crossaisleIndex: index, address };
    window.history.pushState(state, '', address ?? undefined);
  }
}

export const addBackListener: typeof Contract.addBackListener = (handler) => {
  handlers.unshift(handler);
  return () => {
    const at = handlers.indexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
};

export const addForwardListener: typeof Contract.addForwardListener = (handler) => {
  forwardHandler = handler;
  return () => {
    if (forwardHandler === handler) forwardHandler = null;
  };
};

export const exitApp: typeof Contract.exitApp = () => {
  // back past every entry of the app; with no page before it the browser stays (and no
  // `popstate` comes, so this is not counted as our own move)
  window.history.go(-(index + 1));
};

export const setStackAddresses: typeof Contract.setStackAddresses = (addresses) => {
  stack = [...addresses];
  target = Math.max(stack.length - 1, 0);
  settle();
};
