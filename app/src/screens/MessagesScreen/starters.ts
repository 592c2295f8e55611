// Openers for a conversation that has no message yet. Strangers who first talk about everyday
// life come away warmer toward the other side than those who start on their disagreements, so
// the views set comes only after the other two have been gone through.
import { seededShuffle } from '../../utils/seededShuffle';

export type StarterSet = 'everyday' | 'shared' | 'views';

export interface Starter {
  id: string;
  text: string;
  set: StarterSet;
}

export const STARTERS: readonly Starter[] = [
  {
    id: 'perfect-day',
    set: 'everyday',
    text: 'What would your perfect day look like, from morning to night?',
  },
  {
    id: 'favourite-meal',
    set: 'everyday',
    text: "What's a meal you could eat every week and never get tired of?",
  },
  { id: 'grew-up', set: 'everyday', text: 'Where did you grow up, and what was it like as a kid?' },
  { id: 'day-off', set: 'everyday', text: "What's your idea of a really good day off?" },
  {
    id: 'place-to-see',
    set: 'everyday',
    text: "Is there a place you'd love to see one day? What draws you to it?",
  },
  {
    id: 'small-joy',
    set: 'everyday',
    text: "What's a small thing that reliably makes your day better?",
  },
  { id: 'last-laugh', set: 'everyday', text: 'What made you laugh properly this week?' },
  {
    id: 'weekend-plans',
    set: 'everyday',
    text: "Got anything you're looking forward to this weekend?",
  },
  {
    id: 'hobby',
    set: 'everyday',
    text: 'What do you do when you have a free hour and nothing you have to do?',
  },
  { id: 'first-job', set: 'everyday', text: 'What was your first job, and what did it teach you?' },
  { id: 'good-neighbour', set: 'shared', text: 'What do you think makes someone a good neighbor?' },
  { id: 'admire', set: 'shared', text: 'Who is someone you admire, and why?' },
  {
    id: 'town-does-well',
    set: 'shared',
    text: "What's something your town or city does really well?",
  },
  {
    id: 'tradition',
    set: 'shared',
    text: 'Is there a tradition you keep, in your family or just for yourself?',
  },
  { id: 'kindness', set: 'shared', text: 'When did a stranger last do something kind for you?' },
  {
    id: 'proud-of',
    set: 'shared',
    text: "What's something you've worked hard at and are proud of?",
  },
  { id: 'good-advice', set: 'shared', text: "What's the best advice anyone ever gave you?" },
  { id: 'community', set: 'shared', text: 'Where do you feel most part of a community?' },
  {
    id: 'pass-on',
    set: 'shared',
    text: 'What would you most like to pass on to the next generation?',
  },
  {
    id: 'other-side-point',
    set: 'views',
    text: "What's an issue where you think the other side has a point?",
  },
  {
    id: 'changed-mind',
    set: 'views',
    text: 'Have you ever changed your mind on something political? What did it?',
  },
  {
    id: 'misunderstood',
    set: 'views',
    text: 'What do you think people on the other side most often get wrong about people like you?',
  },
  {
    id: 'common-goal',
    set: 'views',
    text: "What's a problem you think both parties actually want solved?",
  },
  {
    id: 'why-care',
    set: 'views',
    text: 'Which issue matters most to you, and what in your life made it matter?',
  },
  {
    id: 'good-faith',
    set: 'views',
    text: 'What would help you trust that someone on the other side means well?',
  },
];

/**
 * The starters in the order a conversation offers them: the everyday and shared sets shuffled
 * together, then the views set shuffled, both by the conversation's seed, so that both members
 * walk the same list.
 */
export function starterOrder(seed: string, starters: readonly Starter[] = STARTERS): Starter[] {
  const opening = starters.filter((starter) => starter.set !== 'views');
  const views = starters.filter((starter) => starter.set === 'views');
  return [...seededShuffle(opening, seed), ...seededShuffle(views, `${seed}/views`)];
}
