import { adjustableKeyProps } from './adjustableKeys.web';

test('a focusable control; arrows, Page keys, Home and End move it, other keys pass', () => {
  const moves: unknown[] = [];
  const props = adjustableKeyProps((move) => moves.push(move)) as {
    focusable: boolean;
    onKeyDown(event: { key: string; preventDefault(): void }): void;
  };
  expect(props.focusable).toBe(true);
  const keys = [
    'ArrowRight',
    'ArrowUp',
    'ArrowLeft',
    'ArrowDown',
    'PageUp',
    'PageDown',
    'Home',
    'End',
    'Tab',
    'a',
  ];
  const prevented = keys.filter((key) => {
    let stopped = false;
    props.onKeyDown({ key, preventDefault: () => (stopped = true) });
    return stopped;
  });
  expect(moves).toEqual([1, 1, -1, -1, 10, -10, 'min', 'max']);
  // Tab still moves the focus on
  expect(prevented).toEqual(keys.slice(0, 8));
});
