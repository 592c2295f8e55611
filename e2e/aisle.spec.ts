import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { webBuildDir } from '../scripts/stack.ts';
import { CLOUD_URL, waitForEvent } from './support/cloud.ts';
import { expect, test } from './support/fixtures.ts';
import { impactFigures } from './support/moderate.ts';
import { inConversation, messagesList, send } from './support/users.ts';

test('two strangers begin with a starter, a hostile line is paused and edited, and the one who leaves is counted among those who used a starter', async ({
  openAsNewUser,
}) => {
  const before = await impactFigures();
  const republican = await openAsNewUser();
  const democrat = await openAsNewUser();
  await inConversation(republican, democrat);
  const since = Date.now();

  // both walk the same list of starters
  const starterOf = (page: typeof republican.page) => page.getByTestId('starter-text');
  await expect(starterOf(republican.page)).toBeVisible();
  const first = await starterOf(republican.page).innerText();
  await expect(starterOf(democrat.page)).toHaveText(first);
  await democrat.page.getByText('Another', { exact: true }).click();
  await expect(starterOf(democrat.page)).not.toHaveText(first);
  const second = await starterOf(democrat.page).innerText();
  await republican.page.getByText('Another', { exact: true }).click();
  await expect(starterOf(republican.page)).toHaveText(second);
  await republican.page.screenshot({ path: test.info().outputPath('starter-card.png') });

  // "Use this" fills the focused composer and sends nothing
  await republican.page.getByText('Use this', { exact: true }).click();
  const composer = republican.page.getByTestId('composer-input');
  await expect(composer).toHaveValue(second);
  await expect(composer).toBeFocused();
  const used = await waitForEvent('Messages - Use Starter', { since });
  expect(used.event_properties?.starter_id).toEqual(expect.any(String));
  await expect(messagesList(democrat.page).getByText(second)).toHaveCount(0);

  await composer.press('Enter');
  // the card goes on both phones with the first message, for the partner by realtime
  await expect(messagesList(democrat.page).getByText(second)).toBeVisible();
  await expect(democrat.page.getByTestId('starter-card')).toHaveCount(0);
  await expect(republican.page.getByTestId('starter-card')).toHaveCount(0);

  // a hostile line is paused; Edit keeps it in the focused composer
  const reply = democrat.page.getByTestId('composer-input');
  await reply.fill('you people never listen');
  await reply.press('Enter');
  const pause = democrat.page.getByRole('alertdialog');
  await expect(pause.getByText('Send this message?')).toBeVisible();
  await expect(pause.getByText(/It might come across as hostile/)).toBeVisible();
  await democrat.page.screenshot({ path: test.info().outputPath('pause.png') });
  await pause.getByText('Edit', { exact: true }).click();
  await expect(pause).toHaveCount(0);
  await expect(reply).toHaveValue('you people never listen');
  await expect(reply).toBeFocused();
  const edited = await waitForEvent('Messages - Civility Prompt', { since });
  expect(edited.event_properties).toEqual({ choice: 'edit' });

  // edited, it goes without a pause
  await reply.fill('Help me understand what you mean by that');
  await reply.press('Enter');
  await expect(
    messagesList(republican.page).getByText('Help me understand what you mean by that'),
  ).toBeVisible();
  await expect(democrat.page.getByRole('alertdialog')).toHaveCount(0);
  await expect(messagesList(republican.page).getByText('you people never listen')).toHaveCount(0);

  // three more from each side, each seen before the next: with four each, Leave asks
  for (let i = 2; i <= 4; i += 1) {
    for (const [from, to, who] of [
      [republican, democrat, 'R'],
      [democrat, republican, 'D'],
    ] as const) {
      const text = `${who} says hello ${i}`;
      await send(from.page, text);
      await expect(messagesList(to.page).getByText(text, { exact: true })).toBeVisible();
    }
  }

  // the one who used the starter leaves and answers "Before you go" by the keyboard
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

  // the operator's figures count it, among the conversations that used a starter
  const after = await impactFigures();
  expect({
    conversations: after.conversations,
    republicans: after.reflections('Republicans'),
    usedStarter: after.reflections('Used a starter'),
    noStarter: after.reflections('No starter'),
  }).toEqual({
    conversations: before.conversations + 1,
    republicans: before.reflections('Republicans') + 1,
    usedStarter: before.reflections('Used a starter') + 1,
    noStarter: before.reflections('No starter'),
  });

  // the local cloud's page shows the figures the backend computed
  const cloudPage = await republican.context.newPage();
  await cloudPage.goto(`${CLOUD_URL}/`);
  const impact = cloudPage.locator('#impact');
  await expect(impact).toContainText(
    `Conversations with an after-conversation reflection: ${after.conversations}`,
  );
  await expect(impact).toContainText(/Used a starter\s+\d+/);
  await cloudPage.screenshot({
    path: test.info().outputPath('local-cloud-impact.png'),
    fullPage: true,
  });
});

test("the starters' and the pause's code is not in the start-up scripts, only in a later chunk", () => {
  const html = readFileSync(join(webBuildDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
  expect(initial.length).toBeGreaterThan(0);
  const scriptsDir = join(webBuildDir, '_expo', 'static', 'js', 'web');
  const scripts = readdirSync(scriptsDir).filter((name) => name.endsWith('.js'));
  const holding = (text: string) =>
    scripts.filter((name) => readFileSync(join(scriptsDir, name), 'utf8').includes(text));
  // the card, the pause, and the shared word list
  for (const text of ['Not sure how to begin?', 'Send this message?', 'Dick Durbin']) {
    const chunks = holding(text);
    expect(chunks, text).not.toHaveLength(0);
    expect(
      chunks.filter((name) => initial.some((path) => path.endsWith(`/${name}`))),
      text,
    ).toEqual([]);
  }
});
