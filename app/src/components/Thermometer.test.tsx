import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Thermometer } from './Thermometer';
import { renderWithStore, signedInState } from './testing';

function Controlled({ start }: { start: number }) {
  const [value, setValue] = useState(start);
  return <Thermometer value={value} onChange={setValue} label="How warm?" testID="t" />;
}

const slider = () => screen.getByRole('adjustable');
const act = (name: string) =>
  fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: name } });

test('an adjustable control named by the question, its value said, the scale labelled', () => {
  renderWithStore(<Controlled start={50} />, signedInState({ id: 7, political_party: 'DEMOCRAT' }));
  expect(slider().props.accessibilityLabel).toBe('How warm?');
  expect(slider().props.accessibilityValue).toEqual({
    min: 0,
    max: 100,
    now: 50,
    text: '50 of 100',
  });
  expect(slider().props.accessibilityActions).toEqual([
    { name: 'increment' },
    { name: 'decrement' },
  ]);
  // drawn for the eye; a screen reader hears the value instead
  for (const label of ['Cold', 'Neutral', 'Warm'])
    expect(screen.getByText(label, { includeHiddenElements: true })).toBeOnTheScreen();
});

test.each([
  ['increment from the middle', 50, ['increment'], 55],
  ['decrement twice', 50, ['decrement', 'decrement'], 40],
  ['increment stops at 100', 98, ['increment', 'increment'], 100],
  ['decrement stops at 0', 3, ['decrement'], 0],
  ['an unknown action changes nothing', 50, ['activate'], 50],
])('screen reader: %s', (_case, start, actions, end) => {
  renderWithStore(
    <Controlled start={start} />,
    signedInState({ id: 7, political_party: 'DEMOCRAT' }),
  );
  for (const name of actions) act(name);
  expect(slider().props.accessibilityValue.now).toBe(end);
  expect(screen.getByTestId('t-value', { includeHiddenElements: true })).toHaveTextContent(
    String(end),
  );
});

test('a touch on the track sets the value at its place, the ends included', () => {
  renderWithStore(<Controlled start={50} />, signedInState({ id: 7, political_party: 'DEMOCRAT' }));
  // 224 wide: 200 of travel between the thumb's half widths at either end
  fireEvent(slider(), 'layout', {
    nativeEvent: { layout: { width: 224, height: 44, x: 0, y: 0 } },
  });
  const touch = (x: number) => ({ nativeEvent: { locationX: x } });
  fireEvent(slider(), 'responderGrant', touch(12 + 150));
  expect(slider().props.accessibilityValue.now).toBe(75);
  fireEvent(slider(), 'responderMove', touch(-40));
  expect(slider().props.accessibilityValue.now).toBe(0);
  fireEvent(slider(), 'responderMove', touch(500));
  expect(slider().props.accessibilityValue.now).toBe(100);
});
