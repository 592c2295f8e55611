// The baseline card on the home list, down to the operator's count ("Before you go" is in the
// conversation's flow, aisle.spec.ts).
import { type AppUser, expect, test } from './support/fixtures.ts';
import { impactFigures } from './support/moderate.ts';
import { signUp } from './support/users.ts';

const QUESTION = 'One question before you talk: how warm or cold do you feel toward Democrats?';

/** The card's slider moved by the keyboard to `warmth` from its middle, then saved. */
async function giveBaseline({ page }: AppUser, warmth: number) {
  const card = page.getByTestId('baseline-card');
  await expect(card.getByText(QUESTION)).toBeVisible();
  const slider = card.getByRole('slider');
  await slider.focus();
  for (let value = 50; value < warmth; value += 1) await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', String(warmth));
  await card.getByText('Save', { exact: true }).click();
  await expect(card).toBeHidden();
}

test('a new person gives a baseline from the card, which then stays away; "Not now" waits for the next start', async ({
  openAsNewUser,
}) => {
  const before = await impactFigures();
  const later = await openAsNewUser();
  await signUp(later, 'REPUBLICAN');
  const card = later.page.getByTestId('baseline-card');
  await expect(card.getByText(QUESTION)).toBeVisible();
  for (const label of ['Cold', 'Neutral', 'Warm'])
    await expect(card.getByText(label, { exact: true })).toBeVisible();
  await later.page.screenshot({ path: test.info().outputPath('baseline-card.png') });
  await card.getByText('Not now', { exact: true }).click();
  await expect(card).toBeHidden();
  // the next start asks again
  await later.page.reload();
  await expect(later.page.getByTestId('baseline-card').getByText(QUESTION)).toBeVisible({
    timeout: 15_000,
  });
  await giveBaseline(later, 58);
  await later.page.reload();
  await expect(later.page.getByText('In Queue', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(later.page.getByTestId('baseline-card')).toBeHidden();
  expect((await impactFigures()).baselines).toBe(before.baselines + 1);
});
