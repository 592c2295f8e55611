// In the browser an adjustable control is a focusable slider: the arrow keys move it by one,
// Page Up and Page Down by ten, Home and End to its ends, as a native range input does.
import type * as Contract from './adjustableKeys';

const MOVES: Record<string, Contract.AdjustMove> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
  Home: 'min',
  End: 'max',
};

export const adjustableKeyProps: typeof Contract.adjustableKeyProps = (onMove) => ({
  focusable: true,
  onKeyDown: (event: { key: string; preventDefault(): void }) => {
    const move = MOVES[event.key];
    if (move === undefined) return;
    // the page would scroll with the same keys
    event.preventDefault();
    onMove(move);
  },
});
