// The browser's back button as the hardware back button: one history entry per scene above the
// first, so a back press lands here as a `popstate` and the scene table's back policy decides.
import type * as Contract from './backButton';

const handlers: (() => boolean)[] = [];
/** Our position in the history: 0 is the page's own entry, n the n-th scene pushed on it. */
let index = readIndex(window.history.state);
// history moves made by us, whose `popstate` must not count as presses
let ownMoves = 0;
/** The entry the stack's top scene owns: one per scene above the first. */
let target = index;

function readIndex(state: unknown): number {
  const value = (state as { crossaisleIndex?: unknown } | null)?.crossaisleIndex;
  return typeof value === 'number' ? value : 0;
}

function move(steps: number) {
  ownMoves += 1;
  window.history.go(steps);
}

window.addEventListener('popstate', (event) => {
  const reached = readIndex(event.state);
  if (ownMoves > 0) {
    ownMoves -= 1;
    index = reached;
    return;
  }
  if (reached >= index) {
    // the app has no forward: return to where the stack is
    if (reached > index) move(index - reached);
    return;
  }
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
  if (isConsumed) setTimeout(restoreEntries, 0);
});

function restoreEntries() {
  while (index < target) {
    index += 1;
    window.history.pushState({ crossaisleIndex: index }, '');
  }
}

export const addBackListener: typeof Contract.addBackListener = (handler) => {
  handlers.unshift(handler);
  return () => {
    const at = handlers.indexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
};

export const exitApp: typeof Contract.exitApp = () => {
  // back past every entry of the app; with no page before it the browser stays (and no
  // `popstate` comes, so this is not counted as our own move)
  window.history.go(-(index + 1));
};

export const setStackDepth: typeof Contract.setStackDepth = (depth) => {
  target = Math.max(depth - 1, 0);
  restoreEntries();
  if (index > target) {
    const steps = target - index;
    index = target;
    move(steps);
  }
};
