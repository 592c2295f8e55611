import { ANIMAL_IMAGES } from '../assets/images';
import type { MessageRecord, UserRecord } from '../models/records';
import { getAvatar, getMessagePreview, getOppositeParty, getUsername } from './animals';

const user = (fields: Partial<UserRecord>): UserRecord => ({ id: 417, ...fields });
const createdAtSecond = (second: number) =>
  `2019-03-05T17:42:${String(second).padStart(2, '0')}.734Z`;

describe('alias and avatar', () => {
  test.each([
    [0, 'AdorableAntEater417', 'ant-eater'],
    [2, 'BraveBear417', 'bear'],
    [7, 'CuddlyChicken417', 'cock'],
    [8, 'CuriousCow417', 'cow-1'],
    [36, 'RadiantRaccoon417', 'racoon'],
    [50, 'BelovedBear417', 'bear'],
    [59, 'ZanyZebra417', 'zebra'],
  ] as const)('created at second %i: %s with the %s picture', (second, alias, picture) => {
    const record = user({ created_at: createdAtSecond(second) });
    expect(getUsername(record)).toBe(alias);
    expect(getAvatar(record)).toBe(ANIMAL_IMAGES[picture]);
  });

  test('the seconds field does not depend on the offset the stamp is written in', () => {
    expect(getUsername(user({ created_at: '2019-03-05T12:42:07-05:30' }))).toBe('CuddlyChicken417');
  });

  test('users created in the same second differ only by their id', () => {
    const a = user({ id: 1, created_at: createdAtSecond(12) });
    const b = user({ id: 22, created_at: '2021-11-30T01:05:12Z' });
    expect([getUsername(a), getUsername(b)]).toEqual(['DearestDog1', 'DearestDog22']);
    expect(getAvatar(a)).toBe(getAvatar(b));
  });

  test.each([
    ['a missing record', undefined],
    ['a null record', null],
    ['a record without a creation time', user({})],
    ['a record with an unreadable creation time', user({ created_at: 'yesterday-ish' })],
  ])('%s is AnonymousAardvark with no picture', (_case, record) => {
    expect(getUsername(record)).toBe('AnonymousAardvark');
    expect(getAvatar(record)).toBeNull();
  });

  test('every second of the minute gives an alias and a picture, fifty different in the first fifty', () => {
    const seconds = Array.from({ length: 60 }, (_, second) =>
      user({ created_at: createdAtSecond(second) }),
    );
    const aliases = seconds.map((record) => getUsername(record));
    const pictures = seconds.map((record) => getAvatar(record));
    for (const alias of aliases) expect(alias).toMatch(/^[A-Z][a-z]+[A-Z][a-zA-Z]+417$/);
    expect(new Set(aliases).size).toBe(60);
    for (const picture of pictures) expect(Object.values(ANIMAL_IMAGES)).toContain(picture);
    expect(new Set(pictures.slice(0, 50)).size).toBe(50);
  });
});

describe('getOppositeParty', () => {
  test.each([
    ['no record', undefined, 'member of the opposite party'],
    ['no party yet', user({ political_party: null }), 'member of the opposite party'],
    ['an empty party', user({ political_party: '' as never }), 'member of the opposite party'],
    ['a Democrat', user({ political_party: 'DEMOCRAT' }), 'Republican'],
    ['a Republican', user({ political_party: 'REPUBLICAN' }), 'Democrat'],
    ['an unknown party', user({ political_party: 'GREEN' as never }), null],
  ])('%s', (_case, record, expected) => {
    expect(getOppositeParty(record)).toBe(expected);
  });
});

describe('getMessagePreview', () => {
  const message = (fields: Partial<MessageRecord>): MessageRecord => ({
    id: 1,
    author_id: 5,
    body: null,
    medium: null,
    created_at: '2019-03-05T17:42:07Z',
    ...fields,
  });
  const video = { id: 3, aws_path: '5/x.mp4', mime_type: 'video/mp4', width: 4, height: 4 };
  test.each([
    ['no message', undefined, 5, 'Send a message...'],
    ['no message, whoever asks', null, null, 'Send a message...'],
    ['a text', message({ body: 'hello there' }), 9, 'hello there'],
    ['a body of spaces', message({ body: '   ' }), 9, '   '],
    ['my own medium', message({ medium: video }), 5, 'Sent an image.'],
    [
      'their video with an empty body',
      message({ body: '', medium: video }),
      9,
      'They sent an image.',
    ],
  ])('%s', (_case, record, clientId, expected) => {
    expect(getMessagePreview(record, clientId)).toBe(expected);
  });
});
