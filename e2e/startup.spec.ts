import { expect, test } from './support/fixtures.ts';

test('the app opens on the start-up scene without console errors and reports the opening', async ({
  openAsNewUser,
  cloud,
}) => {
  const since = Date.now();
  const { page, errors } = await openAsNewUser();

  await expect(page.getByTestId('loading-screen')).toBeAttached();
  const opened = await cloud.waitForEvent('App - Open App', { since });
  // an event without properties carries no properties record
  expect(opened).not.toHaveProperty('event_properties');
  // only the application's own events: no page views or session events of the SDK
  const events = await cloud.analyticsEvents({ since, deviceId: opened.device_id });
  for (const event of events) expect(event.event_type).toMatch(/^[A-Z][a-z]+ - /);
  expect(errors).toEqual([]);
});

test('hiding and showing the page reports minimizing and focus', async ({
  openAsNewUser,
  cloud,
}) => {
  const { page } = await openAsNewUser();
  const since = Date.now();
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  await setVisibility('hidden');
  await cloud.waitForEvent('App - Minimize App', { since });
  await setVisibility('visible');
  await cloud.waitForEvent('App - Focus App', { since });
});
