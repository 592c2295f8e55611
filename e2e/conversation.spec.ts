import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { CLOUD_URL, waitForEvent } from './support/cloud.ts';
import { type AppUser, expect, test } from './support/fixtures.ts';
import {
  ALIAS,
  conversationRows,
  inConversation,
  messagesList,
  openFirstConversation,
  pair,
  send,
  signUp,
} from './support/users.ts';
import { setVisibility } from './support/visibility.ts';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const PICTURE = fixture('checks.png');
const VIDEO = fixture('clip.webm');
const BLUE = 'rgb(0, 122, 255)';

async function attach(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('library-button').click();
  await (await chooser).setFiles(file);
}

// a failed resource load (the first GET /users of a new user) is the page's answer, not a fault
const appErrors = (user: AppUser) =>
  user.errors.filter((text) => !/Failed to load resource/.test(text));

async function expectLoaded(image: Locator) {
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

test('two people are paired and talk with text and a picture', async ({ openAsNewUser }) => {
  const republican = await openAsNewUser();
  const democrat = await openAsNewUser();
  await signUp(republican, 'REPUBLICAN');
  await pair(republican, 'REPUBLICAN', democrat);

  // the second sees the conversation at once, the first through the realtime event
  await expect(conversationRows(democrat.page)).toHaveCount(1);
  await expect(conversationRows(republican.page)).toHaveCount(1);
  await expect(republican.page.getByText('New Conversation', { exact: true })).toBeVisible();

  const democratAlias = await openFirstConversation(republican.page);
  const republicanAlias = await openFirstConversation(democrat.page);
  expect(democratAlias).toMatch(ALIAS);
  expect(republicanAlias).toMatch(ALIAS);
  await expect(republican.page.getByText(`${democratAlias}'s Messages`)).toBeVisible();
  await expect(democrat.page.getByText(`${republicanAlias}'s Messages`)).toBeVisible();
  await expect(republican.page.getByText('Begin Conversation')).toBeVisible();

  // typing: the bubble stays until 1.5 s after the last key
  const bubble = republican.page.getByTestId('typing-bubble');
  await democrat.page.getByTestId('composer-input').pressSequentially('Hello from ', { delay: 80 });
  await expect(bubble).toBeVisible();
  await democrat.page.getByTestId('composer-input').pressSequentially('the left', { delay: 80 });
  const lastKey = Date.now();
  await expect(bubble).toBeVisible();
  await expect(bubble).toBeHidden({ timeout: 5_000 });
  expect(Date.now() - lastKey).toBeGreaterThanOrEqual(1_400);

  await democrat.page.getByTestId('send-button').click();
  await expect(messagesList(republican.page).getByText('Hello from the left')).toBeVisible();
  await expect(democrat.page.getByTestId('composer-input')).toHaveValue('');

  await attach(democrat.page, PICTURE);
  await democrat.page.getByTestId('send-button').click();

  const picture = messagesList(republican.page).getByTestId('medium-image').locator('img');
  await expect(picture).toHaveAttribute('src', /X-Amz-Signature=[0-9a-f]{64}/);
  await expectLoaded(picture);
  await expect(messagesList(republican.page).getByTestId('medium-spinner')).toHaveCount(0);

  // the viewer opens on a tap and closes on another
  await messagesList(republican.page).getByTestId('medium-image').click();
  const viewerImage = republican.page.locator('img[src*="X-Amz-Signature"]').last();
  await expectLoaded(viewerImage);
  await viewerImage.click();
  await expect(republican.page.locator('img[src*="X-Amz-Signature"]')).toHaveCount(1);

  // back home the conversation shows what came last
  await republican.page.getByTestId('header-back').click();
  const row = conversationRows(republican.page).first();
  await expect(row.getByText(democratAlias)).toBeVisible();
  await expect(row.getByText('They sent an image.')).toBeVisible();
  await democrat.page.getByTestId('header-back').click();
  await expect(conversationRows(democrat.page).first().getByText('Sent an image.')).toBeVisible();
  expect([...appErrors(republican), ...appErrors(democrat)]).toEqual([]);
});

test('a video plays by itself, muted, for the other side', async ({ openAsNewUser }) => {
  const sender = await openAsNewUser();
  const viewer = await openAsNewUser();
  await inConversation(sender, viewer);

  await attach(sender.page, VIDEO);
  await sender.page.getByTestId('send-button').click();
  const video = messagesList(viewer.page).locator('video');
  await expect(video).toHaveAttribute('src', /X-Amz-Signature=[0-9a-f]{64}/);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
    .toBeGreaterThan(0);
  expect(
    await video.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, controls: v.controls })),
  ).toEqual({ muted: true, controls: true });
  await expect(
    conversationRows(viewer.page).first().getByText('They sent an image.'),
  ).toBeAttached();
});

test('a picked picture or video waits above the composer until it is sent or removed', async ({
  openAsNewUser,
}) => {
  const sender = await openAsNewUser();
  const viewer = await openAsNewUser();
  await inConversation(sender, viewer);
  const { page } = sender;
  const thumbnail = page.getByTestId('attachment-thumbnail');
  const remove = page.getByRole('button', { name: 'Remove attachment' });

  await attach(page, PICTURE);
  await expect(page.getByRole('img', { name: 'Image attached' })).toBeVisible();
  await expectLoaded(thumbnail.locator('img'));
  // a small fixed box above the controls, its remove control a whole touch target
  const box = (await thumbnail.boundingBox())!;
  expect([box.width, box.height]).toEqual([64, 64]);
  const input = (await page.getByTestId('composer-input').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(input.y);
  const target = (await remove.boundingBox())!;
  expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
  await page.screenshot({ path: test.info().outputPath('picture-attached.png') });

  // removed, the send carries the text alone
  await remove.click();
  await expect(thumbnail).toHaveCount(0);
  await send(page, 'words only');
  const received = messagesList(viewer.page);
  await expect(received.getByText('words only')).toBeVisible();
  await expect(received.getByTestId('medium-image')).toHaveCount(0);
  await expect(messagesList(page).getByTestId('medium-image')).toHaveCount(0);

  // a video shows its first frame and says what it is
  await attach(page, VIDEO);
  await expect(page.getByRole('img', { name: /^Video attached/ })).toBeVisible();
  const frame = thumbnail.locator('video');
  await expect
    .poll(() => frame.evaluate((video: HTMLVideoElement) => video.readyState))
    .toBeGreaterThanOrEqual(2);
  expect(await frame.evaluate((video: HTMLVideoElement) => video.paused)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('video-attached.png') });
  await remove.click();
  await expect(thumbnail).toHaveCount(0);
  await page.getByTestId('send-button').click();
  await expect(page.getByTestId('sending-spinner')).toHaveCount(0);
  await expect(messagesList(page).locator('video')).toHaveCount(0);
});

test('a conversation that receives a message moves to the top of the list', async ({
  openAsNewUser,
}) => {
  const hub = await openAsNewUser();
  const earlier = await openAsNewUser();
  const later = await openAsNewUser();
  await signUp(hub, 'DEMOCRAT');
  await pair(hub, 'DEMOCRAT', earlier);
  await expect(conversationRows(hub.page)).toHaveCount(1);
  await hub.page.getByText('New Conversation', { exact: true }).click();
  await pair(hub, 'DEMOCRAT', later);
  await expect(conversationRows(hub.page)).toHaveCount(2);
  const [top, bottom] = await conversationRows(hub.page).evaluateAll((rows) =>
    rows.map((row) => row.getAttribute('data-testid')),
  );

  // the conversation paired first is the lower one; a message lifts it
  const earlierAlias = await openFirstConversation(earlier.page);
  expect(earlierAlias).toMatch(ALIAS);
  await send(earlier.page, 'still there?');
  await expect(conversationRows(hub.page).first()).toHaveAttribute('data-testid', bottom as string);
  await expect(conversationRows(hub.page).first().getByText('still there?')).toBeVisible();
  await expect(conversationRows(hub.page).nth(1)).toHaveAttribute('data-testid', top as string);
});

test('a message whose realtime event was lost shows up with the next one, in its place', async ({
  openAsNewUser,
}) => {
  // the republican's realtime connection loses the one "receive-message" frame it is told to
  let dropNextMessage = false;
  let dropped = 0;
  const republican = await openAsNewUser({
    prepare: (context) =>
      context.routeWebSocket(/\/app\//, (socket) => {
        const server = socket.connectToServer();
        server.onMessage((frame) => {
          if (dropNextMessage && String(frame).includes('receive-message')) {
            dropNextMessage = false;
            dropped++;
            return;
          }
          socket.send(frame);
        });
      }),
  });
  const democrat = await openAsNewUser();
  await inConversation(republican, democrat);
  const list = messagesList(republican.page);

  await send(democrat.page, 'the first one');
  await expect(list.getByText('the first one')).toBeVisible();
  dropNextMessage = true;
  await send(democrat.page, 'lost on the way');
  await expect(messagesList(democrat.page).getByText('lost on the way')).toBeVisible();
  await expect.poll(() => dropped).toBe(1);
  await expect(list.getByText('lost on the way')).toHaveCount(0);

  await send(democrat.page, 'the next one');
  await expect(list.getByText('the next one')).toBeVisible();
  await expect(list.getByText('lost on the way')).toHaveCount(1);
  const top = async (text: string) => (await list.getByText(text).boundingBox())!.y;
  expect(await top('the first one')).toBeLessThan(await top('lost on the way'));
  expect(await top('lost on the way')).toBeLessThan(await top('the next one'));
});

test('older history is paged in as the list is scrolled up, to the beginning', async ({
  openAsNewUser,
}) => {
  const writer = await openAsNewUser();
  const reader = await openAsNewUser();
  await signUp(writer, 'DEMOCRAT');
  await pair(writer, 'DEMOCRAT', reader);
  await openFirstConversation(writer.page);
  for (let n = 1; n <= 25; n++) {
    await send(writer.page, `line ${n}`);
    await expect(writer.page.getByTestId('pending-bubble')).toHaveCount(0);
  }

  // a fresh start holds nothing: the first page is the 20 newest (the reload reopens the
  // conversation at its address)
  await writer.page.reload();
  await expect(writer.page.getByTestId('composer-input')).toBeVisible({ timeout: 20_000 });
  const rows = messagesList(writer.page).getByTestId(/^message-\d+$/);
  await expect(messagesList(writer.page).getByText('line 25', { exact: true })).toBeVisible();
  await expect(rows).toHaveCount(20);
  await expect(writer.page.getByTestId('older-spinner')).toBeAttached();

  await writer.page.getByTestId('messages-list').hover();
  for (let step = 0; step < 10; step++) await writer.page.mouse.wheel(0, -500);
  await expect(rows).toHaveCount(25);
  await expect(writer.page.getByText('Begin Conversation')).toBeVisible();
  await expect(messagesList(writer.page).getByText('line 1', { exact: true })).toBeVisible();
});

test('the menu changes the party and logs out to the welcome screen', async ({ openAsNewUser }) => {
  const user = await openAsNewUser();
  const { page } = user;
  await signUp(user, 'REPUBLICAN');
  await expect(page.getByText('In Queue', { exact: true })).toHaveCSS('color', 'rgb(255, 49, 58)');

  await page.getByTestId('header-settings').click();
  for (const label of [
    'Change Party',
    'Contact',
    'Telegram Community',
    'Terms of Use',
    'Privacy Policy',
    'Community Guidelines',
    'Log Out',
  ])
    await expect(page.getByText(label, { exact: true })).toBeVisible();

  await page.getByText('Change Party').click();
  // the party choice of the first sign-in is still on the stack, hidden
  await page.getByTestId('party-DEMOCRAT').filter({ visible: true }).click();
  await expect(page.getByText('Log Out')).toBeVisible();
  await page.getByTestId('header-back').click();
  // a change of party leaves the queue
  await expect(page.getByText('New Conversation', { exact: true })).toHaveCSS('color', BLUE);

  await page.getByTestId('header-settings').click();
  await page.getByText('Log Out').click();
  await expect(page.getByTestId('agreement-checkbox')).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(page.getByTestId('agreement-checkbox')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('New Conversation', { exact: true })).toHaveCount(0);
});

for (const comingBack of ['once the app has heard of it', 'at once']) {
  test(`a notification opened on the local cloud's page opens its conversation, as a tap on a phone does, coming back ${comingBack}`, async ({
    openAsNewUser,
  }) => {
    const reader = await openAsNewUser();
    const writer = await openAsNewUser();
    await signUp(reader, 'DEMOCRAT');
    await pair(reader, 'DEMOCRAT', writer);
    await expect(conversationRows(reader.page)).toHaveCount(1);
    const row = conversationRows(writer.page).first();
    const readerId = (await row.getAttribute('data-testid'))!.replace('conversation-', '');
    const writerAlias = (
      await conversationRows(reader.page).first().getByText(ALIAS).innerText()
    ).trim();

    // the reader is on another tab, the local cloud's page, when the message comes
    await setVisibility(reader.page, 'hidden');
    await openFirstConversation(writer.page);
    await send(writer.page, 'are you there?');
    const cloudPage = await reader.context.newPage();
    await cloudPage.goto(`${CLOUD_URL}/`);
    const notification = cloudPage
      .locator('#push li')
      .filter({ has: cloudPage.getByText(`to user ${readerId}`, { exact: true }) })
      .filter({ hasText: 'receive-message' });
    await expect(notification).toHaveCount(1);
    const since = Date.now();
    await notification.getByRole('button', { name: 'Open in app' }).click();
    const opened = waitForEvent('Notifications - Receive Message', {
      since,
      match: (event) => event.user_id === readerId && event.event_properties?.is_opened === true,
    });
    if (comingBack === 'at once') {
      // back before the app hears of the open: the open is followed when it comes
      await setVisibility(reader.page, 'visible');
      await opened;
    } else {
      await expect(notification.getByRole('button')).toHaveText('Opened');
      // the app has heard of the open (it logs it) before the person comes back to it
      await opened;
      await expect(reader.page.getByTestId('composer-input')).toHaveCount(0);
      await setVisibility(reader.page, 'visible');
    }

    await expect(reader.page.getByText(`${writerAlias}'s Messages`)).toBeVisible();
    await expect(messagesList(reader.page).getByText('are you there?')).toBeVisible();
    // the home list lies beneath, as after a tap: back leads to it
    await reader.page.getByTestId('header-back').click();
    await expect(conversationRows(reader.page)).toHaveCount(1);
    expect(appErrors(reader)).toEqual([]);
  });
}

test('a notification for the conversation under its report screen shows that conversation again, not a second one', async ({
  openAsNewUser,
}) => {
  const reader = await openAsNewUser();
  const writer = await openAsNewUser();
  await inConversation(reader, writer);
  const { page } = reader;
  const writerId = Number(
    (await conversationRows(page).first().getAttribute('data-testid'))!.replace(
      'conversation-',
      '',
    ),
  );
  await page.getByTestId('header-leave').click();
  await page.getByRole('alertdialog').getByText('Report and Leave', { exact: true }).click();
  await expect(page.getByText('Why are you reporting this conversation?')).toBeVisible();

  await send(writer.page, 'wait, let me explain');
  // the tap on its notification, as the push client raises it
  await page.evaluate((clientId) => {
    const push = (window as unknown as { crossaislePush: { open: (data: object) => void } })
      .crossaislePush;
    push.open({ type: 'receive-message', client_id: clientId });
  }, writerId);
  await expect(page.getByText('Why are you reporting this conversation?')).toBeHidden();
  await expect(messagesList(page).getByText('wait, let me explain')).toBeVisible();
  // one screen of that conversation, with the home list beneath it
  await expect(page.getByTestId('composer-input')).toHaveCount(1);
  await page.getByTestId('header-back').click();
  await expect(conversationRows(page)).toHaveCount(1);
  await expect(page.getByTestId('composer-input')).toHaveCount(0);
});
