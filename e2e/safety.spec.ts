import { CLOUD_URL, waitForEvent } from './support/cloud.ts';
import { expect, test } from './support/fixtures.ts';
import { moderate } from './support/moderate.ts';
import {
  conversationRows,
  inConversation,
  send,
  sendAnyway,
  signIn,
  signUp,
} from './support/users.ts';

const DISABLED = /^This account has been disabled\. Email \S+@\S+ for more info\.$/;

interface HandedReport {
  report: {
    id: number;
    reason: string;
    comment: string;
    reporter_id: number;
    reported_id: number;
    evidence: { body: string | null; reported?: boolean }[];
  };
}

test('B reports A, the report reaches the local cloud, an operator bans A, and A meets the disabled-account alert', async ({
  openAsNewUser,
}) => {
  const a = await openAsNewUser();
  const b = await openAsNewUser();
  const aNumber = await inConversation(a, b);

  // the filter masks the word for the partner; the author and the report keep it as written
  const written = 'what a bitch you are';
  await sendAnyway(a.page, written);
  const masked = 'what a ***** you are';
  await expect(b.page.getByTestId('messages-list').getByText(masked)).toBeVisible();
  await expect(a.page.getByTestId('messages-list').getByText(written)).toBeVisible();

  const since = Date.now();
  await b.page.getByTestId('header-leave').click();
  await b.page.getByRole('alertdialog').getByText('Report and Leave', { exact: true }).click();
  await expect(b.page.getByText('Why are you reporting this conversation?')).toBeVisible();
  await expect(b.page.getByText('Contact us')).toBeVisible();
  await b.page.getByText('Harassment or threats').click();
  await b.page.getByTestId('report-comment').fill('Insults from the first message');
  await expect(b.page.getByTestId('report-counter')).toHaveText('30/500');
  await b.page.screenshot({ path: test.info().outputPath('report-screen.png') });
  await b.page.getByTestId('report-send').click();
  const thanks = b.page.getByRole('alertdialog');
  await expect(thanks).toContainText(
    'Thanks for reporting. We review every report within 24 hours.',
  );
  await thanks.getByText('OK', { exact: true }).click();
  await expect(b.page.getByText('New Conversation', { exact: true })).toBeVisible();
  await expect(conversationRows(b.page)).toHaveCount(0);
  await waitForEvent('Connection - Report Connection', {
    since,
    match: (event) =>
      event.event_properties?.reason === 'HARASSMENT' &&
      event.event_properties?.is_successful === true,
  });

  // the local cloud's page lists the report with its evidence
  const response = await fetch(`${CLOUD_URL}/reports?since=${since}`);
  const handed = ((await response.json()) as { reports: HandedReport[] }).reports.at(-1)!;
  expect(handed.report).toMatchObject({
    reason: 'HARASSMENT',
    comment: 'Insults from the first message',
  });
  const cloudPage = await b.context.newPage();
  await cloudPage.goto(`${CLOUD_URL}/`);
  const reports = cloudPage.locator('#reports');
  await expect(reports).toContainText(`#${handed.report.id} HARASSMENT`);
  await expect(reports).toContainText('Insults from the first message');
  await expect(reports).toContainText(`reported ${handed.report.reported_id}: ${written}`);
  await cloudPage.screenshot({
    path: test.info().outputPath('local-cloud-reports.png'),
    fullPage: true,
  });

  // the operator reads the queue and bans A
  expect(await moderate('reports')).toContain(`#${handed.report.id}`);
  expect(await moderate('show', String(handed.report.id))).toContain(written);
  expect(await moderate('ban', String(handed.report.reported_id), '--operator', 'e2e')).toContain(
    `User ${handed.report.reported_id} banned by e2e; identity account disabled.`,
  );

  // the report ended the conversation on A's screen too; A's next action is a new one
  await expect(a.page.getByText('This conversation has ended.')).toBeVisible();
  await a.page.getByRole('button', { name: 'Back to Conversations' }).click();
  await a.page.getByText('New Conversation', { exact: true }).click();
  const refused = a.page.getByRole('alertdialog');
  await expect(refused.getByText(DISABLED)).toBeVisible();
  await refused.getByText('OK', { exact: true }).click();
  // a fresh start: the provider no longer keeps a disabled account signed in, and says why;
  // signing in again with the number stops at the same notice
  await a.page.reload();
  const atStart = a.page.getByRole('alertdialog');
  await expect(atStart.getByText(DISABLED)).toBeVisible({ timeout: 15_000 });
  // the welcome screen comes in beneath it; the picture once the alert has faded in
  await expect(a.page.getByTestId('agreement-checkbox')).toBeVisible();
  await expect
    .poll(() =>
      atStart.evaluate((card) => {
        let shown = 1;
        for (let node: Element | null = card; node; node = node.parentElement)
          shown *= Number(getComputedStyle(node).opacity);
        return shown;
      }),
    )
    .toBe(1);
  await a.page.screenshot({ path: test.info().outputPath('disabled-at-start.png') });
  await atStart.getByText('OK', { exact: true }).click();
  await signIn(a, aNumber);
  await expect(a.page.getByRole('alertdialog').getByText(DISABLED)).toBeVisible();
  await expect(a.page.getByTestId('invalid-code')).toHaveCSS('color', 'rgba(0, 0, 0, 0)');
  await a.page.screenshot({ path: test.info().outputPath('disabled-account.png') });
});

test("a bubble's menu: the time on a tap, Copy, and Report on the partner's message marks it in the report", async ({
  openAsNewUser,
}) => {
  const a = await openAsNewUser();
  const b = await openAsNewUser();
  await inConversation(a, b);
  await sendAnyway(a.page, 'you people ruin everything');
  await send(a.page, 'have a nice day');
  const list = b.page.getByTestId('messages-list');
  const bubble = list
    .getByTestId('message-bubble')
    .filter({ hasText: 'you people ruin everything' });
  await expect(bubble).toBeVisible();

  // a tap shows the time beneath the bubble, another hides it
  const times = list.getByText(/^\d{1,2}:\d\d [AP]M$/);
  const shownBefore = await times.count();
  await bubble.click();
  await expect(times).toHaveCount(shownBefore + 1);
  await bubble.click();
  await expect(times).toHaveCount(shownBefore);

  // the context menu is ours: Copy and Report on the partner's message
  await b.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await bubble.click({ button: 'right' });
  const menu = b.page.getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText(['Copy', 'Report']);
  await b.page.screenshot({ path: test.info().outputPath('bubble-menu.png') });
  await menu.getByText('Copy', { exact: true }).click();
  await expect(menu).toBeHidden();
  await expect
    .poll(() => b.page.evaluate(() => navigator.clipboard.readText()))
    .toBe('you people ruin everything');
  // on one's own message, Copy alone; a long press (held past half a second) opens it too
  await a.page
    .getByTestId('messages-list')
    .getByTestId('message-bubble')
    .filter({ hasText: 'have a nice day' })
    .hover();
  await a.page.mouse.down();
  await expect(a.page.getByRole('menu').getByRole('menuitem')).toHaveText(['Copy']);
  await a.page.mouse.up();
  await a.page.keyboard.press('Escape');
  await expect(a.page.getByRole('menu')).toBeHidden();

  const since = Date.now();
  await bubble.click({ button: 'right' });
  await menu.getByText('Report', { exact: true }).click();
  await expect(b.page.getByTestId('report-message')).toContainText('you people ruin everything');
  await b.page.getByText('Hate speech').click();
  await b.page.screenshot({ path: test.info().outputPath('report-on-message.png') });
  await b.page.getByTestId('report-send').click();
  await b.page.getByRole('alertdialog').getByText('OK', { exact: true }).click();

  await expect
    .poll(async () => {
      const response = await fetch(`${CLOUD_URL}/reports?since=${since}`);
      const { reports } = (await response.json()) as { reports: HandedReport[] };
      return reports
        .at(-1)
        ?.report.evidence.filter((message) => message.reported)
        .map((message) => message.body);
    })
    .toEqual(['you people ruin everything']);
});

test('a person deletes their account, the partner’s conversation ends, and the number signs up again as a new user', async ({
  openAsNewUser,
}) => {
  const leaver = await openAsNewUser();
  const partner = await openAsNewUser();
  const phoneNumber = await signUp(leaver, 'REPUBLICAN');
  await expect(leaver.page.getByText('In Queue', { exact: true })).toBeVisible();
  await signUp(partner, 'DEMOCRAT');
  await expect(conversationRows(leaver.page)).toHaveCount(1);

  await leaver.page.getByTestId('header-settings').click();
  await leaver.page.getByText('Delete Account', { exact: true }).click();
  const confirm = leaver.page.getByRole('alertdialog');
  await expect(confirm).toContainText(
    'Your conversations end and your account and messages are deleted. This cannot be undone.',
  );
  await leaver.page.screenshot({ path: test.info().outputPath('delete-account.png') });
  await confirm.getByText('Delete', { exact: true }).click();
  // signed out as "Log Out" does
  await expect(leaver.page.getByTestId('agreement-checkbox')).toBeVisible({ timeout: 15_000 });

  // the partner hears it as a leave
  await expect(conversationRows(partner.page)).toHaveCount(0);

  const since = Date.now();
  await signUp(leaver, 'REPUBLICAN', phoneNumber);
  await waitForEvent('Onboarding - Log In', {
    since,
    match: (event) => event.event_properties?.is_new_user === true,
  });
  // gone again, so that nobody is left waiting in the queue for the specs after this one
  await leaver.page.getByTestId('header-settings').click();
  await leaver.page.getByText('Delete Account', { exact: true }).click();
  await leaver.page.getByRole('alertdialog').getByText('Delete', { exact: true }).click();
  await expect(leaver.page.getByTestId('agreement-checkbox')).toBeVisible({ timeout: 15_000 });
});
