// Abusive words are masked in what is stored, answered and delivered; the setting turns it off.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTextFilter } from '../src/textFilter.ts';
import { describeEachDatabase, startTestBackend, type TestBackend } from './support/harness.ts';

const filter = createTextFilter();

describe('the filter', () => {
  test.each([
    ['a plain word', 'you are a bitch', 'you are a *****'],
    ['a word inside a longer one', 'you fucking idiot', 'you ****ing idiot'],
    ['capitals', 'SHUT UP, BITCH', 'SHUT UP, *****'],
    ['l33t digits', 'sh1t happens', '**** happens'],
    ['symbols for letters', 'what a b!tch', 'what a *****'],
    ['stretched letters', 'fuuuuck off', '**** off'],
    ['full-width letters', 'ＦＵＣＫ you', '**** you'],
    ['accented look-alikes', 'fück you', '**** you'],
    ['next to emoji', 'hello 😀 fuck 😀', 'hello 😀 **** 😀'],
    ['several words', 'shit and cunt', '**** and ****'],
  ])('masks %s', (_case, text, masked) => {
    expect(filter(text)).toBe(masked);
  });

  test.each([
    ['a clean sentence', 'I think taxes should be lower.'],
    ['a place name with a word inside', 'I grew up in Scunthorpe'],
    ['a word that merely contains one', 'The assassination of a president'],
    ['a class of words', 'a classic bass guitar'],
    ['an empty text', ''],
  ])('leaves %s alone', (_case, text) => {
    expect(filter(text)).toBe(text);
  });
});

describeEachDatabase('filtered messages', (kind) => {
  for (const [setting, expected] of [
    [true, 'you are a *****'],
    [false, 'you are a bitch'],
  ] as const) {
    describe(`with TEXT_FILTER ${setting ? 'on' : 'off'}`, () => {
      let backend: TestBackend;
      beforeAll(async () => {
        backend = await startTestBackend(kind, { textFilter: setting });
      });
      afterAll(() => backend.stop());

      test('the same text is stored, answered, delivered and previewed', async () => {
        const republican = await backend.signUp('REPUBLICAN');
        const democrat = await backend.signUp('DEMOCRAT');
        await backend.request('POST', '/connections', { token: republican.token });
        await backend.request('POST', '/connections', { token: democrat.token });
        await backend.server.settle();
        backend.capture.clear();
        const sent = await backend.request('POST', '/messages/direct/', {
          token: republican.token,
          body: { body: 'you are a bitch', user_id: democrat.id },
        });
        expect(sent).toMatchObject({ status: 200, body: { body: expected } });
        await backend.server.settle();
        const delivered = backend.capture
          .events()
          .find((event) => event.name === 'receive-message');
        expect(delivered?.data.message.body).toBe(expected);
        const [stored] = await backend.server.database.query<{ body: string }>(
          'SELECT body FROM messages WHERE author_id = $1',
          [republican.id],
        );
        expect(stored?.body).toBe(expected);
        const read = await backend.request('GET', `/messages/direct/${republican.id}`, {
          token: democrat.token,
        });
        expect((read.body as { body: string }[])[0]?.body).toBe(expected);
        const list = await backend.request('GET', '/connections', { token: democrat.token });
        expect((list.body as { peek_message: { body: string } }[])[0]?.peek_message.body).toBe(
          expected,
        );
      });
    });
  }
});
