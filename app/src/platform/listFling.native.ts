// Phones report the start of a fling's momentum.
export function flingStartProps(onFlingStart: () => void): object {
  return { onMomentumScrollBegin: onFlingStart };
}
