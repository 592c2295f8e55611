import { expect, test } from './support/fixtures.ts';
import { openFirstConversation, pair, signUp } from './support/users.ts';

test('the composer grows with its text up to five lines, then scrolls; near the limit it counts down', async ({
  openAsNewUser,
}) => {
  const republican = await openAsNewUser();
  const democrat = await openAsNewUser();
  await signUp(republican, 'REPUBLICAN');
  await pair(republican, 'REPUBLICAN', democrat);
  await openFirstConversation(republican.page);

  const input = republican.page.getByTestId('composer-input');
  const height = async () => (await input.boundingBox())?.height ?? 0;
  await expect(input).toBeVisible();
  const oneLine = await height();

  await input.fill('one\ntwo\nthree');
  await expect.poll(height).toBeGreaterThan(oneLine);
  const threeLines = await height();

  await input.fill(['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight'].join('\n'));
  await expect.poll(height).toBeGreaterThan(threeLines);
  const fiveLines = await height();
  // five lines of three: the padding counts once
  const line = (threeLines - oneLine) / 2;
  expect(fiveLines).toBeCloseTo(oneLine + 4 * line, 0);
  // the rest scrolls inside the field
  expect(await input.evaluate((area) => area.scrollHeight > area.clientHeight)).toBe(true);
  await republican.page.screenshot({ path: test.info().outputPath('five-lines.png') });

  // and it shrinks back with its text
  await input.fill('one');
  await expect.poll(height).toBeCloseTo(oneLine, 0);

  await input.fill('x'.repeat(7900));
  await expect(republican.page.getByTestId('composer-count')).toHaveText('290');
  await republican.page.screenshot({ path: test.info().outputPath('count.png') });
});
