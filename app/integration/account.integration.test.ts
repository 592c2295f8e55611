// The account against the local cloud and the backend: phone sign-in through the identity
// SDK, the backend user, realtime events, signed media addresses and the token refresh.
import type { UserRecord } from '../src/models/records';
import {
  analyticsEvents,
  closeDevices,
  type Device,
  eventually,
  newDevice,
  newPhoneNumber,
  signInByPhone,
  stack,
  startBackend,
} from './harness';

jest.setTimeout(60_000);

const devices: Device[] = [];
function device(settings?: Record<string, string>): Device {
  const made = newDevice(settings);
  devices.push(made);
  return made;
}
afterAll(() => closeDevices(devices));

/** Signs a device in by phone and logs the client in; returns the user and the record. */
async function logIn(app: Device, phoneNumber: string) {
  const user = await signInByPhone(app, phoneNumber);
  await app.store.dispatch(app.client.loginClient(user));
  const { id, authToken } = app.store.getState().client;
  return { user, id: id as number, token: authToken };
}

describe('sign-in', () => {
  const phoneNumber = newPhoneNumber();
  let firstId: number;

  test('a new phone number: GET finds no user, POST creates it, the collector hears of it', async () => {
    const app = device();
    const user = await signInByPhone(app, phoneNumber);
    // what the first step of the log-in meets for a number the backend has never seen
    await expect(app.http.get(await user.getIdToken(), '/users')).rejects.toMatchObject({
      message: 'Requester not found',
    });

    await app.store.dispatch(app.client.loginClient(user));
    const { client, usersCache } = app.store.getState();
    firstId = client.id as number;
    expect(client.firebaseUserObj).toBe(user);
    expect(client.authToken).not.toBe('');
    expect(usersCache[firstId]).toMatchObject({ id: firstId, phone_number: phoneNumber });
    expect(app.realtime.getPusher()).not.toBeNull();

    const [logIn] = await eventually(
      () => analyticsEvents(firstId, 'Onboarding - Log In'),
      (events) => events.length > 0,
      'the log-in event at the collector',
    );
    expect(logIn.event_properties).toEqual({ is_successful: true, is_new_user: true });
  });

  test('a returning phone number takes the GET path', async () => {
    const app = device();
    const { id } = await logIn(app, phoneNumber);
    expect(id).toBe(firstId);
    const events = await eventually(
      () => analyticsEvents(firstId, 'Onboarding - Log In'),
      (found) => found.length > 1,
      'the second log-in event',
    );
    expect(events.map((event) => event.event_properties?.is_new_user)).toEqual([true, false]);
  });
});

test('realtime events from the backend reach the store', async () => {
  // a backend of its own, so that nobody else's waiting user takes the pairing
  const settings = { EXPO_PUBLIC_API_BASE_URL_DEV: await startBackend() };
  const waiting = device(settings);
  const joining = device(settings);
  const a = await logIn(waiting, newPhoneNumber());
  const b = await logIn(joining, newPhoneNumber());
  await waiting.store.dispatch(waiting.client.editParty(a.token, a.user, 'REPUBLICAN'));
  await joining.store.dispatch(joining.client.editParty(b.token, b.user, 'DEMOCRAT'));
  // the backend publishes as soon as the pairing is made: be subscribed first
  await eventually(
    () => waiting.realtime.getPusher()?.channel(`private-${a.id}`)?.subscribed,
    Boolean,
    'the private channel subscription',
  );

  await waiting.http.post(a.token, '/connections');
  await joining.http.post(b.token, '/connections');
  const state = await eventually(
    () => waiting.store.getState(),
    (s) => s.connections.connections.includes(b.id),
    'the new connection on the waiting side',
  );
  expect(state.usersCache[b.id]).toMatchObject({ id: b.id, political_party: 'DEMOCRAT' });

  await joining.http.post(b.token, '/messages/direct/', {
    body: 'hello',
    medium: null,
    user_id: a.id,
  });
  const messages = await eventually(
    () => waiting.store.getState().messages[b.id]?.data ?? [],
    (held) => held.length > 0,
    'the message on the waiting side',
  );
  expect(messages[0]).toMatchObject({ author_id: b.id, body: 'hello' });
});

test('an uploaded object downloads from the address getFile signs, and only from it', async () => {
  const app = device();
  const { id } = await logIn(app, newPhoneNumber());
  const body = new TextEncoder().encode(`stored for ${id}`);
  const key = `${id}/messages/direct/0/${Date.now()} note+1.txt`;
  await app.mediaStore.putObject({
    Body: body,
    Bucket: app.mediaStore.getBucket(),
    Key: key,
    ServerSideEncryption: 'AES256',
    ContentType: 'text/plain',
  });

  const url = app.mediaStore.getFile(key);
  expect(new URL(url).searchParams.get('X-Amz-Expires')).toBe('3600');
  const download = await fetch(url);
  expect(download.status).toBe(200);
  expect(await download.text()).toBe(`stored for ${id}`);

  const forged = url.replace(
    /X-Amz-Signature=([0-9a-f])/,
    (_m, c) => `X-Amz-Signature=${c === '0' ? '1' : '0'}`,
  );
  expect((await fetch(forged)).status).toBe(403);
});

test('an expired token during a party change is refreshed and the party saved with the new one', async () => {
  // this backend answers tokens older than a few seconds as expired
  const app = device({ EXPO_PUBLIC_API_BASE_URL_DEV: stack.shortTokenApiBaseUrl });
  const { user, id, token } = await logIn(app, newPhoneNumber());
  await new Promise((resolve) => setTimeout(resolve, (stack.shortTokenAgeSeconds + 1) * 1000));

  await app.store.dispatch(app.client.editParty(token, user, 'DEMOCRAT'));
  const { client, usersCache } = app.store.getState();
  expect(client.authToken).not.toBe(token);
  expect(usersCache[id].political_party).toBe('DEMOCRAT');
  const saved = await app.http.get<UserRecord>(client.authToken, '/users');
  expect(saved).toMatchObject({ id, political_party: 'DEMOCRAT', queued_at: null });
});
