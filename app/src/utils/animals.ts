// Aliases and pictures, computed from the user record alone so that every device shows
// the same ones; nothing here is stored or sent.
import type { ImageSourcePropType } from 'react-native';
import { ANIMAL_IMAGES } from '../assets/images';
import { type MessageRecord, parseTimestamp, type UserRecord } from '../models/records';

export const ANIMAL_SOUNDS = [
  'Roar',
  'Buzz',
  'Meow',
  'Cluck',
  'Chirp',
  'Moo',
  'Woof',
  'Quack',
  'Ribbit',
  'Hiss',
  'Squeak',
  'Neigh',
  'Hoot',
  'Oink',
  'Coo',
  'Baa',
] as const;

export interface AnimalIdentity {
  name: string;
  image: keyof typeof ANIMAL_IMAGES;
}

// One entry per seconds value of the creation time; the order is part of every alias.
export const ANIMAL_IDENTITIES: readonly AnimalIdentity[] = [
  { name: 'AdorableAntEater', image: 'ant-eater' },
  { name: 'BubblyBadger', image: 'badger' },
  { name: 'BraveBear', image: 'bear' },
  { name: 'BrilliantBull', image: 'bull' },
  { name: 'CuddlyCamel', image: 'camel' },
  { name: 'CharmingCat', image: 'cat' },
  { name: 'CleverChameleon', image: 'chameleon' },
  { name: 'CuddlyChicken', image: 'cock' },
  { name: 'CuriousCow', image: 'cow-1' },
  { name: 'ClassicCow', image: 'cow' },
  { name: 'CreativeCrocodile', image: 'crocodile' },
  { name: 'DelightfulDeer', image: 'deer' },
  { name: 'DearestDog', image: 'dog' },
  { name: 'DazzlingDolphin', image: 'dolphin' },
  { name: 'DarlingDonkey', image: 'donkey' },
  { name: 'DiligentDuck', image: 'duck' },
  { name: 'ElectricElephant', image: 'elephant' },
  { name: 'FabulousFish', image: 'fish' },
  { name: 'FlashyFox', image: 'fox' },
  { name: 'GraciousGiraffe', image: 'giraffe' },
  { name: 'GigglyGoat', image: 'goat' },
  { name: 'GorgeousGoose', image: 'goose' },
  { name: 'HumbleHedgehog', image: 'hedgehog' },
  { name: 'HandsomeHippo', image: 'hippopotamus' },
  { name: 'HelpfulHorse', image: 'horse' },
  { name: 'KindKangaroo', image: 'kangaroo' },
  { name: 'KeenKoala', image: 'koala' },
  { name: 'LuckyLion', image: 'lion' },
  { name: 'ModestMonkey', image: 'monkey' },
  { name: 'MarvelousMoose', image: 'moose' },
  { name: 'MatureMouse', image: 'mouse' },
  { name: 'ProductivePanda', image: 'panda' },
  { name: 'PopularPanther', image: 'panther' },
  { name: 'PerfectPenguin', image: 'penguin' },
  { name: 'PlayfulPig', image: 'pig' },
  { name: 'RosyRabbit', image: 'rabbit' },
  { name: 'RadiantRaccoon', image: 'racoon' },
  { name: 'ReliableRaven', image: 'raven' },
  { name: 'RealisticRhino', image: 'rhinoceros' },
  { name: 'SwiftSeal', image: 'seal' },
  { name: 'StrongSheep', image: 'sheep' },
  { name: 'StrikingSnail', image: 'snail' },
  { name: 'ShimmeringSnake', image: 'snake' },
  { name: 'StylishSquirrel', image: 'squirrel' },
  { name: 'ThoughtfulTiger', image: 'tiger' },
  { name: 'TruthfulTurtle', image: 'turtle' },
  { name: 'UniqueUnicorn', image: 'unicorn' },
  { name: 'VibrantVulture', image: 'vulture' },
  { name: 'WorldlyWolf', image: 'wolf' },
  { name: 'ZestyZebra', image: 'zebra' },
  { name: 'BelovedBear', image: 'bear' },
  { name: 'CheerfulCat', image: 'cat' },
  { name: 'DaringDog', image: 'dog' },
  { name: 'FunnyFish', image: 'fish' },
  { name: 'GloriousGiraffe', image: 'giraffe' },
  { name: 'PrettyPenguin', image: 'penguin' },
  { name: 'PristinePig', image: 'pig' },
  { name: 'HandyHippo', image: 'hippopotamus' },
  { name: 'HappyHorse', image: 'horse' },
  { name: 'ZanyZebra', image: 'zebra' },
];

const MISSING_USERNAME = 'AnonymousAardvark';

// A record without a readable creation time is shown like a missing record.
function identityOf(user: UserRecord | null | undefined): AnimalIdentity | null {
  const created = parseTimestamp(user?.created_at);
  if (!created) return null;
  // the seconds field is the same in UTC and in every zone of whole-minute offset
  return ANIMAL_IDENTITIES[created.getUTCSeconds()];
}

export function getUsername(user?: UserRecord | null): string {
  const identity = identityOf(user);
  return identity && user ? `${identity.name}${user.id}` : MISSING_USERNAME;
}

export function getAvatar(user?: UserRecord | null): ImageSourcePropType | null {
  const identity = identityOf(user);
  return identity ? ANIMAL_IMAGES[identity.image] : null;
}

/** The words for the other side, written after "a" or "the next available". */
export function getOppositeParty(user?: UserRecord | null): string | null {
  if (!user?.political_party) return 'member of the opposite party';
  if (user.political_party === 'DEMOCRAT') return 'Republican';
  if (user.political_party === 'REPUBLICAN') return 'Democrat';
  return null;
}

/** One line for a conversation's latest message. */
export function getMessagePreview(
  message: MessageRecord | null | undefined,
  clientId: number | null | undefined,
): string {
  if (!message) return 'Send a message...';
  if (message.body) return message.body;
  // videos are called images too
  return message.author_id === clientId ? 'Sent an image.' : 'They sent an image.';
}
