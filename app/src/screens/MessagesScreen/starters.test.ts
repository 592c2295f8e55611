/*
 * Pins down the order in which starters are offered: it depends on the conversation's seed alone,
 * keeps the full set of starters, and holds the views set back to the end.
 */
import { conversationChannelName } from '@crossaisle/contracts/channels';
import { STARTERS, starterOrder } from './starters';

const ids = (seed: string) => starterOrder(seed).map((starter) => starter.id);

test('both members of a conversation walk the same list, whoever computes the seed', () => {
  expect(ids(conversationChannelName(12, 3))).toEqual(ids(conversationChannelName(3, 12)));
});

test('another conversation gets another order of the same starters', () => {
  const one = ids(conversationChannelName(3, 12));
  const other = ids(conversationChannelName(4, 12));
  expect(other).not.toEqual(one);
  // Sorting copies of both lists takes the order out of the comparison, so a starter lost or
  // doubled by the shuffle would show.
  expect([...other].sort()).toEqual([...one].sort());
});

test.each(['private-convo-3-12', 'private-convo-4-12', 'private-convo-1-2'])(
  'in %s the views set comes only after every everyday and shared starter',
  (seed) => {
    const sets = starterOrder(seed).map((starter) => starter.set);
    const firstView = sets.indexOf('views');
    expect(sets.slice(0, firstView)).not.toContain('views');
    expect(sets.slice(firstView).every((set) => set === 'views')).toBe(true);
    // With 10 everyday and 9 shared starters the first view sits at index 19; an indexOf of -1,
    // for no views at all, fails here too.
    expect(firstView).toBe(STARTERS.filter((starter) => starter.set !== 'views').length);
  },
);

test('each starter has an id of its own', () => {
  const all = STARTERS.map((starter) => starter.id);
  expect(new Set(all).size).toBe(all.length);
});
