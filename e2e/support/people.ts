// What a person does in the app, step by step, for the specs that need several people.
import type { Page } from '@playwright/test';
import { newPhoneNumber, waitForSmsCode } from './cloud.ts';
import { type AppUser, expect } from './fixtures.ts';

export type Party = 'REPUBLICAN' | 'DEMOCRAT';

export const conversationRows = (page: Page) => page.getByTestId(/^conversation-\d+$/);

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

/** Signs in by phone from the welcome screen and chooses a party; ends on the home screen. */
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

/** Two new people of the two parties, paired; each ends on the home screen with the conversation. Answers their numbers. */
export async function pairUp(first: AppUser, second: AppUser) {
  const numbers = [await signUp(first, 'REPUBLICAN')];
  await expect(first.page.getByText('In Queue', { exact: true })).toBeVisible();
  numbers.push(await signUp(second, 'DEMOCRAT'));
  await expect(conversationRows(second.page)).toHaveCount(1);
  await expect(conversationRows(first.page)).toHaveCount(1);
  return numbers;
}

export async function openFirstConversation(page: Page) {
  await conversationRows(page).first().click();
  await expect(page.getByTestId('composer-input')).toBeVisible();
}

export async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('send-button').click();
}
