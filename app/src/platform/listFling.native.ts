// Phones report the start of a fling's momentum.
import type * as Contract from './listFling';

export const flingStartProps: typeof Contract.flingStartProps = (onFlingStart) => ({
  onMomentumScrollBegin: onFlingStart,
});
