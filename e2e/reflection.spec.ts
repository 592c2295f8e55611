// The thermometer as people meet it: the baseline card on the home list, and "Before you go"
// after leaving a real conversation, down to the operator's figures and the local cloud's page.
import { CLOUD_URL } from './support/cloud.ts';
import { type AppUser, expect, test } from './support/fixtures.ts';
import { moderate } from './support/moderate.ts';
import { inConversation, messagesList, send, signUp } from './support/users.ts';

const QUESTION = 'One question before you talk: how warm or cold do you feel toward Democrats?';

/** The figures' first lines and the reflections counted in one row of the table. */
async function impact() {
  const text = await moderate('impact');
  const count = (pattern: RegExp) => Number(pattern.exec(text)?.[1]);
  return {
    text,
    baselines: count(/People with a baseline: (\d+)/),
    conversations: count(/Conversations with an after-conversation reflection: (\d+)/),
    republicans: count(/\nRepublicans\s+(\d+)/),
  };
}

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
  const before = await impact();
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
  expect((await impact()).baselines).toBe(before.baselines + 1);
});

test('two people talk, one leaves with Leave, answers "Before you go", and the operator sees it counted', async ({
  openAsNewUser,
}) => {
  const before = await impact();
  const republican = await openAsNewUser();
  const democrat = await openAsNewUser();
  await inConversation(republican, democrat);

  // four messages from each side, each seen by the other before the next
  for (let i = 1; i <= 4; i += 1) {
    for (const [from, to, who] of [
      [republican, democrat, 'R'],
      [democrat, republican, 'D'],
    ] as const) {
      const text = `${who} says hello ${i}`;
      await send(from.page, text);
      await expect(messagesList(to.page).getByText(text, { exact: true })).toBeVisible();
    }
  }

  await republican.page.getByTestId('header-leave').click();
  await republican.page.getByRole('alertdialog').getByText('Leave', { exact: true }).click();
  const screen = republican.page.getByTestId('reflection-screen');
  await expect(screen.getByText('Was this conversation worth having?')).toBeVisible();
  await screen.getByText('Yes', { exact: true }).click();
  const slider = screen.getByRole('slider');
  await slider.focus();
  await republican.page.keyboard.press('PageUp');
  await republican.page.keyboard.press('PageUp');
  await expect(slider).toHaveAttribute('aria-valuenow', '70');
  await republican.page.screenshot({ path: test.info().outputPath('before-you-go.png') });
  await screen.getByText('Done', { exact: true }).click();
  // where Leave leads: the home list, without the conversation
  await expect(republican.page.getByText('New Conversation', { exact: true })).toBeVisible();
  await expect(republican.page.getByTestId('reflection-screen')).toBeHidden();
  await expect(democrat.page.getByText('This conversation has ended.')).toBeVisible();

  const after = await impact();
  expect(after.conversations).toBe(before.conversations + 1);
  expect(after.republicans).toBe(before.republicans + 1);

  // the local cloud's page shows the figures the backend computed
  const cloudPage = await republican.context.newPage();
  await cloudPage.goto(`${CLOUD_URL}/`);
  await expect(cloudPage.locator('#impact')).toContainText(
    `Conversations with an after-conversation reflection: ${after.conversations}`,
  );
  await cloudPage.screenshot({
    path: test.info().outputPath('local-cloud-impact.png'),
    fullPage: true,
  });
});
