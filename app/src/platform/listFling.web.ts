// Browsers report no momentum: a scroll after a pause counts as the start of a new fling.
import type * as Contract from './listFling';

const PAUSE_MS = 150;

export const flingStartProps: typeof Contract.flingStartProps = (onFlingStart) => {
  let lastScrollAt = 0;
  return {
    scrollEventThrottle: 16,
    onScroll: () => {
      const now = Date.now();
      if (now - lastScrollAt > PAUSE_MS) onFlingStart();
      lastScrollAt = now;
    },
  };
};
