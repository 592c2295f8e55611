// Steps of a person using the app that several tests share: signing up, pairing, opening and
// writing in a conversation.
import type { Page } from '@playwright/test';
import { newPhoneNumber, waitForSmsCode } from './cloud.ts';
import { type AppUser, expect } from './fixtures.ts';

export type Party = 'REPUBLICAN' | 'DEMOCRAT';

export const ALIAS = /^[A-Z][a-z]+[A-Z][a-zA-Z]+\d+$/;

export const conversationRows = (page: Page) => page.getByTestId(/^conversation-\d+$/);
export const messagesList = (page: Page) => page.getByTestId('messages-list');

/** Types the number and its SMS code, from the welcome screen on. */
export async function signIn({ page }: AppUser, phoneNumber: string) {
  const since = Date.now();
  await expect(page.getByTestId('agreement-checkbox')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('welcome-next').click();
  await page.getByTestId('phone-input').pressSequentially(phoneNumber.replace(/^\+1/, ''));
  await page.getByTestId('login-next').click();
  const code = await waitForSmsCode(phoneNumber, { since });
  await page.getByTestId('code-input').pressSequentially(code);
}

/** A user signed in by phone with a party, new unless the number is given; ends on the home screen. Answers the number. */
export async function signUp(user: AppUser, party: Party, phoneNumber = newPhoneNumber()) {
  const { page } = user;
  await signIn(user, phoneNumber);
  await page.getByTestId(`party-${party}`).click();
  // a new user is put in the queue at once
  await expect(
    page.getByText('In Queue', { exact: true }).or(conversationRows(page).first()),
  ).toBeVisible();
  return phoneNumber;
}

/** A waiting user and a user of the other party who joins after: paired. */
export async function pair(first: AppUser, firstParty: Party, second: AppUser) {
  await expect(first.page.getByText('In Queue', { exact: true })).toBeVisible();
  await signUp(second, firstParty === 'REPUBLICAN' ? 'DEMOCRAT' : 'REPUBLICAN');
}

/**
 * A new Republican and a new Democrat, paired, each on the messages screen of their one
 * conversation. Answers the Republican's phone number.
 */
export async function inConversation(republican: AppUser, democrat: AppUser) {
  const phoneNumber = await signUp(republican, 'REPUBLICAN');
  await pair(republican, 'REPUBLICAN', democrat);
  // the one who waited hears of the pairing through the realtime event
  await expect(conversationRows(republican.page)).toHaveCount(1);
  await openFirstConversation(republican.page);
  await openFirstConversation(democrat.page);
  return phoneNumber;
}

export async function openFirstConversation(page: Page) {
  const row = conversationRows(page).first();
  const alias = (await row.getByText(ALIAS).innerText()).trim();
  await row.click();
  await expect(page.getByTestId('composer-input')).toBeVisible();
  return alias;
}

export async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('send-button').click();
}

/** Sends a text the app pauses on as possibly hostile, past its "Send Anyway". */
export async function sendAnyway(page: Page, text: string) {
  await send(page, text);
  await page.getByRole('alertdialog').getByText('Send Anyway', { exact: true }).click();
}
