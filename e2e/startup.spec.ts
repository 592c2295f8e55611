import { expect, test } from './support/fixtures.ts';
import { setVisibility } from './support/visibility.ts';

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
  const user = await openAsNewUser();
  const { page } = user;
  const deviceId = await user.deviceId();
  const since = Date.now();
  // this page's events only: another page's would prove nothing about this one
  const ofThisPage = {
    since,
    match: (event: { device_id?: string }) => event.device_id === deviceId,
  };
  await setVisibility(page, 'hidden');
  await cloud.waitForEvent('App - Minimize App', ofThisPage);
  await setVisibility(page, 'visible');
  await cloud.waitForEvent('App - Focus App', ofThisPage);
});
