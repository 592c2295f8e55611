import { markStarterUsed, usedStarter } from './starterUse';

test('a starter used in one conversation marks that conversation only, and stays marked', () => {
  expect(usedStarter(7)).toBe(false);
  markStarterUsed(7);
  markStarterUsed(7);
  expect([usedStarter(7), usedStarter(8)]).toEqual([true, false]);
});
