// Abusive words are masked as whole words where the partner reads them; the text is stored and
// shown to its author as written, and a report keeps it so; the setting turns masking off.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTextFilter } from '../src/textFilter.ts';
import { describeEachDatabase, startTestBackend, type TestBackend } from './support/harness.ts';

const filter = createTextFilter();

describe('the filter', () => {
  test.each([
    ['a plain word', 'you are a bitch', 'you are a *****'],
    ['a word with its ending, as a word', 'you fucking idiot', 'you ******* idiot'],
    ['a doubled last letter before the ending', 'stop shitting me', 'stop ******** me'],
    ['a compound insult', 'what bullshit, motherfucker', 'what ********, ************'],
    ['capitals', 'SHUT UP, BITCH', 'SHUT UP, *****'],
    ['l33t digits in a word', 'sh1t happens', '**** happens'],
    ['symbols for letters', 'what a b!tch!', 'what a *****!'],
    ['stretched letters', 'fuuuuck off', '******* off'],
    ['full-width letters', 'ＦＵＣＫ you', '**** you'],
    ['accented look-alikes', 'fück you', '**** you'],
    ['next to emoji', 'hello 😀 fuck 😀', 'hello 😀 **** 😀'],
    ['several words', 'shit and cunt', '**** and ****'],
    ['a listed word beside an allowed name', 'Dick Durbin is a dick', 'Dick Durbin is a ****'],
  ])('masks %s', (_case, text, masked) => {
    expect(filter(text)).toBe(masked);
  });

  test.each([
    ['a clean sentence', 'I think taxes should be lower.'],
    ['a senator', 'Senator Dick Durbin'],
    ['a bill number', 'Bill HR 455'],
    ['a phone number', '1-800-455-0000'],
    ['a surname with a word inside', 'Emily Dickinson'],
    ['a word starting with one', 'the cockpit'],
    ['a Latin phrase', 'magna cum laude'],
    ['a place name with a word inside', 'I grew up in Scunthorpe'],
    ['a place name starting with one', 'Penistone is in Yorkshire'],
    ['a crop', 'fields of rapeseed'],
    ['a word that merely contains one', 'The assassination of a president'],
    ['a class of words', 'a classic bass guitar'],
    ['an empty text', ''],
  ])('leaves %s alone', (_case, text) => {
    expect(filter(text)).toBe(text);
  });

  test('never masks a number', () => {
    const masked: string[] = [];
    for (let n = 0; n < 100_000; n += 1) {
      if (filter(String(n)) !== String(n)) masked.push(String(n));
    }
    expect(masked).toEqual([]);
  });
});

describeEachDatabase('who sees what', (kind) => {
  for (const [setting, masked] of [
    [true, 'you are a *****'],
    [false, 'you are a bitch'],
  ] as const) {
    describe(`with TEXT_FILTER ${setting ? 'on' : 'off'}`, () => {
      const written = 'you are a bitch';
      let backend: TestBackend;
      beforeAll(async () => {
        backend = await startTestBackend(kind, { textFilter: setting });
      });
      afterAll(() => backend.stop());

      test('the author reads the text as written, the partner masked, the report as written', async () => {
        const republican = await backend.signUp('REPUBLICAN');
        const democrat = await backend.signUp('DEMOCRAT');
        await backend.request('POST', '/connections', { token: republican.token });
        await backend.request('POST', '/connections', { token: democrat.token });
        await backend.server.settle();
        backend.capture.clear();
        const sent = await backend.request('POST', '/messages/direct/', {
          token: republican.token,
          body: { body: written, user_id: democrat.id },
        });
        expect(sent).toMatchObject({ status: 200, body: { body: written } });
        await backend.server.settle();
        const delivered = backend.capture
          .events()
          .find((event) => event.name === 'receive-message');
        expect(delivered?.data.message.body).toBe(masked);
        const [stored] = await backend.server.database.query<{ body: string }>(
          'SELECT body FROM messages WHERE author_id = $1',
          [republican.id],
        );
        expect(stored?.body).toBe(written);

        const seen = async (reader: typeof republican, other: typeof democrat) => {
          const read = await backend.request('GET', `/messages/direct/${other.id}`, {
            token: reader.token,
          });
          const list = await backend.request('GET', '/connections', { token: reader.token });
          return {
            history: (read.body as { body: string }[])[0]?.body,
            preview: (list.body as { peek_message: { body: string } }[])[0]?.peek_message.body,
          };
        };
        expect(await seen(republican, democrat)).toEqual({ history: written, preview: written });
        expect(await seen(democrat, republican)).toEqual({ history: masked, preview: masked });

        const report = await backend.request('POST', '/reports', {
          token: democrat.token,
          body: { user_id: republican.id, reason: 'HARASSMENT' },
        });
        const [evidence] = await backend.server.database.query<{ evidence: { body: string }[] }>(
          'SELECT evidence FROM reports WHERE id = $1',
          [(report.body as { id: number }).id],
        );
        expect(evidence?.evidence.map((message) => message.body)).toEqual([written]);
      });
    });
  }
});
